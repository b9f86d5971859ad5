import type { ShoppingItem } from './shopping-item';

/** One removed item and where it stood: after `afterId`, or first when that is null. */
export type RemovedEntry = Readonly<{
  item: ShoppingItem;
  index: number;
  afterId: string | null;
}>;

/** The items `ids` names, in list order, each with the place it is taken from. */
export function removedEntries(
  list: readonly ShoppingItem[],
  ids: ReadonlySet<string>,
): RemovedEntry[] {
  return list.flatMap((item, index) =>
    ids.has(item.id) ? [{ item, index, afterId: list[index - 1]?.id ?? null }] : [],
  );
}

/**
 * The list with the removed items back where they were: after the item that preceded each
 * when it is still there (restored neighbours included), otherwise at its old index. Items
 * already on the list are left as they are.
 */
export function restoreEntries(
  list: readonly ShoppingItem[],
  entries: readonly RemovedEntry[],
): ShoppingItem[] {
  const next = [...list];
  const sorted = [...entries].sort((a, b) => a.index - b.index);
  for (const { item, index, afterId } of sorted) {
    if (next.some((existing) => existing.id === item.id)) continue;
    const after = afterId === null ? -1 : next.findIndex((existing) => existing.id === afterId);
    const at = afterId === null ? 0 : after >= 0 ? after + 1 : Math.min(index, next.length);
    next.splice(at, 0, item);
  }
  return next;
}
