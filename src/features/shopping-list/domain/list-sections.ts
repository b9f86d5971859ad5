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
  items: readonly ShoppingItem[],
): S[] {
  const used = new Set(items.map((item) => item.storeId));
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
