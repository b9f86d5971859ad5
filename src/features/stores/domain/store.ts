/** One of the user's own stores. */
export type Store = {
  /** Client-made: the device clock in microseconds since the epoch, as decimal text. */
  readonly id: string;
  readonly name: string;
  /** Avatar colour as a 32-bit ARGB value; only ever set on another device or the backend. */
  readonly color: number | null;
  readonly logoUrl: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
};

/** A store with both coordinates takes part in proximity alerts. */
export function isGeolocated(
  store: Store,
): store is Store & { latitude: number; longitude: number } {
  return store.latitude !== null && store.longitude !== null;
}
