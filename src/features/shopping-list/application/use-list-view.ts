import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { StoreApi } from 'zustand/vanilla';

import { useControllerStore } from '@/core/services-context';

import { listBarcodes, sameBarcodes } from '../domain/allergen-alerts';
import {
  filteredItems,
  listRows,
  sameRows,
  usedStoreIds,
  type ListRow,
} from '../domain/list-sections';
import type { ShoppingItem } from '../domain/shopping-item';
import type { ShoppingListState } from './shopping-list-controller';
import { shoppingListProvider } from './shopping-list-providers';

// Screens watch what they draw of the list, each value kept as long as it stays the same,
// so that a change to one item draws that item's row alone again.

type Derived<U> = { readonly items: readonly ShoppingItem[]; readonly value: U };

/**
 * A value computed from the list's items, computed again when they change; `keep` gives the
 * previous value back when the new one would draw the same, and `derive` may reuse it.
 */
function useDerivedFromItems<U>(
  store: StoreApi<ShoppingListState>,
  derive: (items: readonly ShoppingItem[], previous: Derived<U> | null) => U,
  keep: (a: U, b: U) => boolean,
): U {
  const last = useRef<(Derived<U> & { derive: unknown }) | null>(null);
  const snapshot = () => {
    const { items } = store.getState();
    const previous = last.current?.derive === derive ? last.current : null;
    if (previous && previous.items === items) return previous.value;
    const next = derive(items, previous);
    const value = previous && keep(previous.value, next) ? previous.value : next;
    last.current = { items, value, derive };
    return value;
  };
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((value, i) => value === b[i]);

/** The rows of the shown items: a new value only when a row comes, goes or moves. */
export function useListRows(storeFilter: string | null): readonly ListRow[] {
  const store = useControllerStore(shoppingListProvider);
  const derive = useCallback(
    (items: readonly ShoppingItem[]) => listRows(filteredItems(items, storeFilter)),
    [storeFilter],
  );
  return useDerivedFromItems(store, derive, sameRows);
}

/** The distinct barcodes of the list, sorted; the same value while they stay the same. */
export function useListBarcodes(): readonly string[] {
  const store = useControllerStore(shoppingListProvider);
  return useDerivedFromItems(store, deriveBarcodes, sameList);
}

const deriveBarcodes = (items: readonly ShoppingItem[], previous: Derived<string[]> | null) =>
  previous && sameBarcodes(previous.items, items) ? previous.value : listBarcodes(items).sort();

/** The ids of the stores the list's items are assigned to. */
export function useUsedStoreIds(): readonly string[] {
  const store = useControllerStore(shoppingListProvider);
  return useDerivedFromItems(store, usedStoreIds, sameList);
}

const kItemIndex = new WeakMap<readonly ShoppingItem[], Map<string, ShoppingItem>>();

/** The list's items by id, made once per list. */
function itemIndex(items: readonly ShoppingItem[]): Map<string, ShoppingItem> {
  let index = kItemIndex.get(items);
  if (!index) {
    index = new Map(items.map((item) => [item.id, item]));
    kItemIndex.set(items, index);
  }
  return index;
}

/** One item of the list, by id; null once it has gone. */
export function useListItem(id: string): ShoppingItem | null {
  const store = useControllerStore(shoppingListProvider);
  const snapshot = () => itemIndex(store.getState().items).get(id) ?? null;
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}
