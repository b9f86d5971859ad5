import { haversineMeters, type Position } from './geo';

/** One entry of the backend's directory of geolocated stores. */
export type StoreLocation = {
  readonly id: string;
  readonly name: string;
  readonly brand: string | null;
  readonly city: string | null;
  readonly logoUrl: string | null;
  readonly latitude: number;
  readonly longitude: number;
  /** Set only when the directory was read around a known position. */
  readonly distanceKm?: number;
};

export const kNearbyRadiusKm = 50;

/** The entries within 50 km of the position, nearest first, each with its distance. */
export function nearbyStoreLocations(
  entries: readonly StoreLocation[],
  position: Position,
): StoreLocation[] {
  return entries
    .map((entry) => ({ ...entry, distanceKm: haversineMeters(position, entry) / 1000 }))
    .filter((entry) => entry.distanceKm <= kNearbyRadiusKm)
    .sort((a, b) => a.distanceKm - b.distanceKm);
}
