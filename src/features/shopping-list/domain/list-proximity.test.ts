/*
 * Checks that the store search includes its distance limit, respects the given order and passes
 * over stores without coordinates.
 */
import { haversineMeters } from '@/features/stores/domain/geo';
import type { Store } from '@/features/stores/domain/store';

import { firstStoreInRange } from './list-proximity';

const here = { latitude: 45.764, longitude: 4.8357 };
const store = (name: string, longitude: number | null): Store => ({
  id: name,
  name,
  color: null,
  logoUrl: null,
  latitude: longitude === null ? null : here.latitude,
  longitude,
});

describe('firstStoreInRange', () => {
  const lidl = store('Lidl', 4.84);
  // Measured with the same function the search uses, about 333 m, so the limit case compares equal
  // values.
  const exactly = haversineMeters(here, { latitude: here.latitude, longitude: 4.84 });

  it.each([
    ['a store exactly at the distance', exactly, 'Lidl'],
    ['a store a metre too far', exactly - 1, null],
  ])('counts %s', (_, distanceM, expected) => {
    expect(firstStoreInRange([lidl], here, distanceM)?.name ?? null).toBe(expected);
  });

  it('takes the first store in the given order, not the nearest, and skips unplaced ones', () => {
    // Casino is about 720 m away and Match about 23 m, both within 2000 m, so only order favours
    // Casino.
    const stores = [store('Aldi', null), store('Casino', 4.845), store('Match', 4.836)];
    expect(firstStoreInRange(stores, here, 2000)?.name).toBe('Casino');
  });
});
