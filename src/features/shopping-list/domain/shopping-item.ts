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
  category?: string;
  checked?: boolean;
  quantity?: number;
  /** A callable so that the store can be cleared (returning null) as well as set. */
  storeId?: () => string | null;
};

/** A new item with the given changes; identity, name and product fields never change. */
export function copyWith(item: ShoppingItem, changes: ShoppingItemChanges): ShoppingItem {
  return {
    ...item,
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
