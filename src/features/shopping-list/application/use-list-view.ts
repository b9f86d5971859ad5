import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { StoreApi } from 'zustand/vanilla';

import { useControllerStore } from '@/core/services-context';

import { listBarcodes } from '../domain/allergen-alerts';
import {
  alikeThroughout,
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
// so that a change to one item draws that item's row alone again, and costs no pass over
// the whole list beyond comparing references.

type Alike = (a: ShoppingItem, b: ShoppingItem) => boolean;

/**
 * A value computed from the list's items. It is kept while the items stay `alike` to those
 * it was computed from, and also when it comes out `same` as before.
 */
function useDerivedFromItems<U>(
  store: StoreApi<ShoppingListState>,
  derive: (items: readonly ShoppingItem[]) => U,
  alike: Alike,
  same: (a: U, b: U) => boolean,
): U {
  const last = useRef<{ items: readonly ShoppingItem[]; value: U; derive: unknown } | null>(null);
  const snapshot = () => {
    const { items } = store.getState();
    const previous = last.current?.derive === derive ? last.current : null;
    if (previous && (previous.items === items || alikeThroughout(previous.items, items, alike))) {
      if (previous.items !== items) last.current = { ...previous, items };
      return previous.value;
    }
    const next = derive(items);
    const value = previous && same(previous.value, next) ? previous.value : next;
    last.current = { items, value, derive };
    return value;
  };
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((value, i) => value === b[i]);

const sameAisle: Alike = (a, b) => a.id === b.id && a.category === b.category;
const sameAisleAndStore: Alike = (a, b) => sameAisle(a, b) && a.storeId === b.storeId;

/** The rows of the shown items: a new value only when a row comes, goes or moves. */
export function useListRows(storeFilter: string | null): readonly ListRow[] {
  const store = useControllerStore(shoppingListProvider);
  const derive = useCallback(
    (items: readonly ShoppingItem[]) => listRows(filteredItems(items, storeFilter)),
    [storeFilter],
  );
  return useDerivedFromItems(
    store,
    derive,
    storeFilter === null ? sameAisle : sameAisleAndStore,
    sameRows,
  );
}

const deriveBarcodes = (items: readonly ShoppingItem[]) => listBarcodes(items).sort();
const sameBarcode: Alike = (a, b) => a.barcode === b.barcode;

/** The distinct barcodes of the list, sorted; the same value while they stay the same. */
export function useListBarcodes(): readonly string[] {
  const store = useControllerStore(shoppingListProvider);
  return useDerivedFromItems(store, deriveBarcodes, sameBarcode, sameList);
}

const sameStore: Alike = (a, b) => a.storeId === b.storeId;

/** The ids of the stores the list's items are assigned to. */
export function useUsedStoreIds(): readonly string[] {
  const store = useControllerStore(shoppingListProvider);
  return useDerivedFromItems(store, usedStoreIds, sameStore, sameList);
}

type Places = { items: readonly ShoppingItem[]; at: Map<string, number> };

const sameId: Alike = (a, b) => a.id === b.id;

/** Where each item stands, by id: made again only when an item comes, goes or moves. */
let lastPlaces: Places | null = null;

function placeOf(items: readonly ShoppingItem[], id: string): ShoppingItem | null {
  const last = lastPlaces;
  if (!last || (last.items !== items && !alikeThroughout(last.items, items, sameId))) {
    lastPlaces = { items, at: new Map(items.map((item, i) => [item.id, i])) };
  } else if (last.items !== items) {
    lastPlaces = { items, at: last.at };
  }
  const at = lastPlaces!.at.get(id);
  return at === undefined ? null : items[at]!;
}

/** One item of the list, by id; null once it has gone. */
export function useListItem(id: string): ShoppingItem | null {
  const store = useControllerStore(shoppingListProvider);
  const snapshot = () => placeOf(store.getState().items, id);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}
