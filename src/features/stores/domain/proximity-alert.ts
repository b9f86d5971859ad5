import { haversineMeters, type Position } from './geo';
import { isGeolocated, type Store } from './store';

/** The home screen's reminder: the nearest store in range with items waiting for it. */
export type NearbyAlert = {
  readonly storeId: string;
  readonly storeName: string;
  readonly distanceKm: number;
  /** Unticked personal list items assigned to this store. */
  readonly pendingCount: number;
};

/** What the alert needs of a list item. */
export type AlertItem = { readonly storeId: string | null; readonly checked: boolean };

/**
 * Among the stores within `distanceM` of the position that have unticked items assigned,
 * the nearest one; the first in the given order wins a tie.
 */
export function nearestAlertStore(
  stores: readonly Store[],
  items: readonly AlertItem[],
  position: Position,
  distanceM: number,
): NearbyAlert | null {
  let best: NearbyAlert | null = null;
  for (const store of stores) {
    if (!isGeolocated(store)) continue;
    const metres = haversineMeters(position, store);
    if (metres > distanceM) continue;
    const pendingCount = items.filter((i) => !i.checked && i.storeId === store.id).length;
    if (pendingCount === 0) continue;
    if (best === null || metres / 1000 < best.distanceKm) {
      best = { storeId: store.id, storeName: store.name, distanceKm: metres / 1000, pendingCount };
    }
  }
  return best;
}
