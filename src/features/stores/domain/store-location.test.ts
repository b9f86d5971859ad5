/*
 * Checks the great-circle distance and the 50 km filter that is built on it. The filter's test
 * points lie due north of one origin, so a wanted distance converts directly into a latitude
 * offset, and the expected kilometres hold up to rounding.
 */
import { haversineMeters, kEarthRadiusM } from './geo';
import { nearbyStoreLocations, type StoreLocation } from './store-location';

const paris = { latitude: 48.8566, longitude: 2.3522 };

/** A point due north of `paris` at the given great-circle distance. */
function northOfParis(km: number) {
  // Distance over radius is the angle in radians, and 180/π turns it into degrees: 50 km gives
  // about 0.449 degrees.
  return {
    latitude: paris.latitude + ((km * 1000) / kEarthRadiusM) * (180 / Math.PI),
    longitude: paris.longitude,
  };
}

function entry(id: string, at: { latitude: number; longitude: number }): StoreLocation {
  return { id, name: `Magasin ${id}`, brand: null, city: null, logoUrl: null, ...at };
}

describe('haversineMeters', () => {
  it('measures on a sphere of radius 6378137 m', () => {
    const lyon = { latitude: 45.764, longitude: 4.8357 };
    expect(haversineMeters(paris, lyon) / 1000).toBeCloseTo(391.94, 2);
    expect(haversineMeters(paris, paris)).toBe(0);
    // a quarter of a meridian
    expect(
      haversineMeters({ latitude: 0, longitude: 0 }, { latitude: 90, longitude: 0 }),
    ).toBeCloseTo((Math.PI / 2) * kEarthRadiusM, 3);
  });
});

describe('nearbyStoreLocations', () => {
  it('keeps an entry exactly 50 km away and drops one at 50.001 km', () => {
    // The entry that must go comes first in the input, so the result cannot be right by position
    // alone; the limit itself is inclusive.
    const result = nearbyStoreLocations(
      [entry('far', northOfParis(50.001)), entry('edge', northOfParis(50))],
      paris,
    );
    expect(result.map((e) => e.id)).toEqual(['edge']);
    expect(result[0]?.distanceKm).toBeCloseTo(50, 6);
  });

  it('sorts by distance and sets each distance in kilometres', () => {
    const result = nearbyStoreLocations(
      [entry('b', northOfParis(12)), entry('a', northOfParis(3)), entry('c', northOfParis(40))],
      paris,
    );
    expect(result.map((e) => e.id)).toEqual(['a', 'b', 'c']);
    expect(result[1]?.distanceKm).toBeCloseTo(12, 6);
  });
});
