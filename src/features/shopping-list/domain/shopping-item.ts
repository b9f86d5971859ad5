/** One entry of the personal list. */
export type ShoppingItem = Readonly<{
  /** Client-made: the clock in microseconds since the epoch, as decimal text. */
  id: string;
  name: string;
  barcode: string | null;
  brand: string | null;
  imageUrl: string | null;
  category: string;
  storeId: string | null;
  /** Units wanted, at least 1. */
  quantity: number;
  checked: boolean;
}>;

export type ShoppingItemChanges = {
  name?: string;
  category?: string;
  checked?: boolean;
  quantity?: number;
  /** A callable so that the store can be cleared (returning null) as well as set. */
  storeId?: () => string | null;
};

/** A new item with the given changes; identity and product fields never change. */
export function copyWith(item: ShoppingItem, changes: ShoppingItemChanges): ShoppingItem {
  return {
    ...item,
    name: changes.name ?? item.name,
    category: changes.category ?? item.category,
    checked: changes.checked ?? item.checked,
    quantity: changes.quantity ?? item.quantity,
    storeId: changes.storeId ? changes.storeId() : item.storeId,
  };
}

/** The list with the item of that id replaced in place; the same list when no item has it. */
export function replaceItem(
  list: readonly ShoppingItem[],
  id: string,
  change: (item: ShoppingItem) => ShoppingItem,
): { list: readonly ShoppingItem[]; item: ShoppingItem | null } {
  const index = list.findIndex((item) => item.id === id);
  if (index < 0) return { list, item: null };
  const item = change(list[index] as ShoppingItem);
  const next = [...list];
  next[index] = item;
  return { list: next, item };
}

/** A change that arrived from elsewhere: in place when known, first otherwise. */
export function upsertItem(list: readonly ShoppingItem[], item: ShoppingItem): ShoppingItem[] {
  const index = list.findIndex((existing) => existing.id === item.id);
  if (index < 0) return [item, ...list];
  const next = [...list];
  next[index] = item;
  return next;
}

// What the backend keeps of an item's texts, in characters: a longer one has the whole row
// refused, and a refused item would vanish from the list at the next pull.
export const kItemTextLimits = { name: 500, brand: 300, imageUrl: 1000, category: 100 } as const;

/** The text cut to `limit` whole characters (never half of a surrogate pair). */
export function cutToLimit(text: string, limit: number): string {
  const characters = [...text];
  return characters.length <= limit ? text : characters.slice(0, limit).join('').trimEnd();
}

/** An image address too long to store is dropped: a cut one would point nowhere. */
export function storableImageUrl(url: string | null): string | null {
  return url !== null && url.length <= kItemTextLimits.imageUrl ? url : null;
}
