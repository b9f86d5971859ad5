import { haversineMeters, type Position } from '@/features/stores/domain/geo';
import { isGeolocated, type Store } from '@/features/stores/domain/store';

/**
 * The list banner's store: the first geolocated store, in the given order, within
 * `distanceM` of the position (a store exactly that far is in range), whether or not any
 * item is assigned to it.
 */
export function firstStoreInRange(
  stores: readonly Store[],
  position: Position,
  distanceM: number,
): Store | null {
  for (const store of stores) {
    if (!isGeolocated(store)) continue;
    if (haversineMeters(position, store) / 1000 <= distanceM / 1000) return store;
  }
  return null;
}
