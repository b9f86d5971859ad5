/*
 * Checks which store nearestAlertStore picks and when it returns null. Stores with coordinates are
 * placed due north of one fixed point, so their distance depends on latitude alone and can be
 * written in metres. Items carry just a store id and a ticked flag, which decide whether a store
 * qualifies and its count.
 */
import { haversineMeters } from './geo';
import { nearestAlertStore } from './proximity-alert';
import type { Store } from './store';

const here = { latitude: 48.8566, longitude: 2.3522 };
// About 111.3 m of latitude per 0.001 degree at this radius.
const north = (metres: number) => ({
  latitude: here.latitude + metres / 111319.49,
  longitude: here.longitude,
});

const store = (
  id: string,
  name: string,
  at: { latitude: number; longitude: number } | null,
): Store => ({
  id,
  name,
  color: null,
  logoUrl: null,
  latitude: at?.latitude ?? null,
  longitude: at?.longitude ?? null,
});
const item = (storeId: string | null, checked = false) => ({ storeId, checked });

describe('nearestAlertStore', () => {
  it('names the nearest store in range with unticked items, counting only those', () => {
    const stores = [store('a', 'Aldi', north(300)), store('b', 'Biocoop', north(120))];
    const items = [item('a'), item('b'), item('b'), item('b', true), item(null)];
    const alert = nearestAlertStore(stores, items, here, 500);
    expect(alert).toMatchObject({ storeId: 'b', storeName: 'Biocoop', pendingCount: 2 });
    // Three decimals of a kilometre allow about half a metre of rounding around 120 m.
    expect(alert!.distanceKm).toBeCloseTo(0.12, 3);
  });

  it('passes over a nearer store whose items are all ticked, and stores without coordinates', () => {
    const stores = [
      store('a', 'Aldi', north(400)),
      store('b', 'Biocoop', north(50)),
      store('c', 'Casino', null),
    ];
    const items = [item('a'), item('b', true), item('c')];
    expect(nearestAlertStore(stores, items, here, 500)?.storeId).toBe('a');
    // Store a is in range but has no items here, so none of the three qualifies.
    expect(nearestAlertStore(stores, [item('b', true), item('c')], here, 500)).toBeNull();
  });

  it('keeps a store exactly at the trigger distance and drops one just beyond', () => {
    const at = store('a', 'Aldi', north(500));
    // Measured with the same function and arguments as the code under test, since rounding may
    // keep it from being exactly 500.
    const distance = haversineMeters(here, north(500));
    expect(nearestAlertStore([at], [item('a')], here, distance)?.storeId).toBe('a');
    expect(nearestAlertStore([at], [item('a')], here, distance - 0.01)).toBeNull();
  });

  it('lets the first store in order win a tie', () => {
    const stores = [store('a', 'Aldi', north(200)), store('b', 'Biocoop', north(200))];
    // Items name b first, showing that store order breaks the tie.
    expect(nearestAlertStore(stores, [item('b'), item('a')], here, 500)?.storeId).toBe('a');
  });
});
