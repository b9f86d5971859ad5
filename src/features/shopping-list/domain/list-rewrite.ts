import type { ShoppingItem } from './shopping-item';

export function sameItem(a: ShoppingItem, b: ShoppingItem): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.barcode === b.barcode &&
    a.brand === b.brand &&
    a.imageUrl === b.imageUrl &&
    a.category === b.category &&
    a.storeId === b.storeId &&
    a.quantity === b.quantity &&
    a.checked === b.checked
  );
}

/**
 * `next` with each item equal to the one `current` has under its id given as that very
 * object, so that only the rows that changed are drawn again; `current` itself when the
 * two lists hold the same items in the same order.
 */
export function keepUnchanged(
  current: readonly ShoppingItem[],
  next: readonly ShoppingItem[],
): readonly ShoppingItem[] {
  const byId = new Map(current.map((item) => [item.id, item]));
  let same = current.length === next.length;
  const kept = next.map((item, i) => {
    const known = byId.get(item.id);
    const result = known !== undefined && sameItem(known, item) ? known : item;
    if (result !== current[i]) same = false;
    return result;
  });
  return same ? current : kept;
}

/** The rows a rewrite of the stored list touches. */
export type ListRewrite = Readonly<{
  remove: readonly string[];
  /** Rows that stay in their place with new values. */
  update: readonly ShoppingItem[];
  /** Rows written above the ones that stay, in reading order. */
  onTop: readonly ShoppingItem[];
}>;

/**
 * What turns the stored list into `wanted` with few rows written: the longest tail of
 * `wanted` whose items are stored in the same order stays where it is, its changed items
 * rewritten in place; every other stored row goes, and the head of `wanted` before that
 * tail is written anew above it.
 */
export function listRewrite(
  stored: readonly ShoppingItem[],
  wanted: readonly ShoppingItem[],
): ListRewrite {
  const place = new Map(stored.map((item, i) => [item.id, i]));
  let start = wanted.length;
  let limit = stored.length;
  while (start > 0) {
    const at = place.get(wanted[start - 1]!.id);
    if (at === undefined || at >= limit) break;
    limit = at;
    start -= 1;
  }
  const tail = wanted.slice(start);
  const staying = new Set(tail.map((item) => item.id));
  return {
    remove: stored.filter((item) => !staying.has(item.id)).map((item) => item.id),
    update: tail.filter((item) => !sameItem(stored[place.get(item.id)!]!, item)),
    onTop: wanted.slice(0, start),
  };
}
