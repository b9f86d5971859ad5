import { kCategoryNames } from '@/features/products/domain/categories';

import type { ShoppingItem } from './shopping-item';

/** One aisle of the list, its items in list order. */
export type ListSection = { readonly category: string; readonly items: readonly ShoppingItem[] };

/**
 * The items by aisle: the built-in aisles in shop order, then the user's own in the order
 * they first occur in the list.
 */
export function listSections(items: readonly ShoppingItem[]): ListSection[] {
  const byCategory = new Map<string, ShoppingItem[]>();
  for (const item of items) {
    const group = byCategory.get(item.category);
    if (group) group.push(item);
    else byCategory.set(item.category, [item]);
  }
  const builtIn = kCategoryNames.filter((name) => byCategory.has(name));
  const own = [...byCategory.keys()].filter((name) => !kCategoryNames.includes(name));
  return [...builtIn, ...own].map((category) => ({
    category,
    items: byCategory.get(category)!,
  }));
}

/** The stores worth a filter chip: those, in their own order, that some item is assigned to. */
export function offeredStores<S extends { readonly id: string }>(
  stores: readonly S[],
  usedIds: readonly string[],
): S[] {
  const used = new Set(usedIds);
  return stores.filter((store) => used.has(store.id));
}

/** The filter in force: the chosen store while it is offered, none otherwise. */
export function effectiveStoreFilter(
  chosen: string | null,
  offered: readonly { readonly id: string }[],
): string | null {
  return chosen !== null && offered.some((store) => store.id === chosen) ? chosen : null;
}

/** The items shown under a filter, in list order. */
export function filteredItems(
  items: readonly ShoppingItem[],
  storeId: string | null,
): readonly ShoppingItem[] {
  return storeId === null ? items : items.filter((item) => item.storeId === storeId);
}

/** The list as it scrolls: each aisle's header, then its items' ids. */
export type ListRow =
  | { readonly kind: 'header'; readonly category: string; readonly count: number }
  | { readonly kind: 'item'; readonly id: string };

/** The shown items' rows, by aisle: what the list draws, without the items' own fields. */
export function listRows(items: readonly ShoppingItem[]): ListRow[] {
  const rows: ListRow[] = [];
  for (const section of listSections(items)) {
    rows.push({ kind: 'header', category: section.category, count: section.items.length });
    for (const item of section.items) rows.push({ kind: 'item', id: item.id });
  }
  return rows;
}

/**
 * Whether two lists hold, place by place, items alike by `alike`; the items left as they
 * were are not compared, so a change to one item costs a pass over references only.
 */
export function alikeThroughout(
  before: readonly ShoppingItem[],
  after: readonly ShoppingItem[],
  alike: (a: ShoppingItem, b: ShoppingItem) => boolean,
): boolean {
  if (before.length !== after.length) return false;
  for (let i = 0; i < before.length; i += 1) {
    const a = before[i]!;
    const b = after[i]!;
    if (a !== b && !alike(a, b)) return false;
  }
  return true;
}

/** Whether two row lists draw the same rows in the same places. */
export function sameRows(a: readonly ListRow[], b: readonly ListRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.kind === 'item') {
      if (y.kind !== 'item' || x.id !== y.id) return false;
    } else if (y.kind !== 'header' || x.category !== y.category || x.count !== y.count) {
      return false;
    }
  }
  return true;
}

/** The ids of the stores some item is assigned to, sorted. */
export function usedStoreIds(items: readonly ShoppingItem[]): string[] {
  const used = new Set<string>();
  for (const item of items) if (item.storeId !== null) used.add(item.storeId);
  return [...used].sort();
}
