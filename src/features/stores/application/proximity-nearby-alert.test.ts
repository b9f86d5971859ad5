/*
 * Runs the nearby-store alert against real controllers and a test database, with a fake phone for
 * the location. Each test sets up the services, adds stores at known distances, fetches the
 * alert's controller and then changes the list or the settings. Since the alert is computed
 * asynchronously, expected changes are polled for, and expected absences are checked after a short
 * pause.
 */
import type { Platform } from '@/core/platform/platform';
import { memoryPreferences } from '@/core/prefs/preferences';
import { createServices, type Services } from '@/core/services';
import { fixedClock, systemRandom } from '@/core/state/clock';
import { shoppingListProvider } from '@/features/shopping-list/application/shopping-list-providers';
import { anonClient } from '@test/backend';
import { fakeLocation, type FakeLocationOptions } from '@test/fake-location';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { nearbyShoppingAlertProvider } from './proximity-nearby-alert';
import { proximitySettingsProvider } from './proximity-settings-controller';
import { storesProvider, storesRepositoryProvider } from './stores-providers';

const here = { latitude: 48.8566, longitude: 2.3522 };
/**
 * Moves due north, so only the latitude changes and the distance is simple to predict: 400 metres
 * adds about 0.00359 degrees.
 */
const north = (metres: number) => ({
  latitude: here.latitude + metres / 111319.49,
  longitude: here.longitude,
});

// A Monday, so that the default days include it.
const monday = new Date(2026, 11, 21, 10);

// Only the location services are reached.
const locationOnly = (phone: ReturnType<typeof fakeLocation>['platform']) =>
  ({
    // The cast hides that the other platform members are absent, so code under test that calls one
    // of them would fail.
    isLocationServiceEnabled: async () => phone.locationServiceEnabled(),
    locationPermission: async () => phone.locationPermission(),
    location: phone.location,
  }) as Partial<Platform> as Platform;

/**
 * Assigned by the setup helper and closed after each test, so a test must call that helper once
 * and not open a second database.
 */
let db: TestDatabase;
afterEach(() => db.close());

async function setUp(location: FakeLocationOptions = {}) {
  db = await openTestDatabase();
  // The given options come last, so a test can replace the default position as well as the
  // permission or the service state.
  const phone = fakeLocation({ position: here, ...location });
  const services = createServices({
    db,
    backend: anonClient(),
    prefs: memoryPreferences(),
    platform: locationOnly(phone.platform),
    clock: fixedClock(monday),
    random: systemRandom,
    fetch,
  });
  return { services, phone };
}

/**
 * Adds the stores, then waits until the controller shows as many as were added, so that the alert
 * has them to work with. The result maps names to ids, which needs distinct names and no stores
 * beforehand.
 */
async function storeIds(services: Services, stores: Record<string, { latitude: number }>) {
  const repository = storesRepositoryProvider(services);
  for (const [name, at] of Object.entries(stores)) {
    await repository.add(name, null, { ...here, ...at });
  }
  const list = services.controllers.get(storesProvider);
  await waitFor(() => list.getState().stores.length === Object.keys(stores).length);
  return Object.fromEntries(list.getState().stores.map((s) => [s.name, s.id]));
}

async function waitFor(done: () => boolean) {
  // Polls up to 200 times, 5 ms apart, so for about a second. The assertion after the loop makes a
  // condition that never came true fail the test.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
}

/**
 * For checking that nothing happened, where there is no condition to poll. The pause gives a
 * pending computation time to finish and show a wrong result.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

function addItem(services: Services, name: string, storeId: string | null, checked = false) {
  const list = services.controllers.get(shoppingListProvider).getState();
  list.addManual(name);
  // The state is read again because the earlier snapshot still holds the old items. The new item
  // is taken to be the first, so this relies on the addition being immediate and at the front.
  const id = services.controllers.get(shoppingListProvider).getState().items[0]!.id;
  if (storeId) list.setStore(id, storeId, { remember: false });
  if (checked) list.toggle(id);
}

describe('nearbyShoppingAlertProvider', () => {
  it('follows the list and the stores: the nearer store with unticked items', async () => {
    const { services, phone } = await setUp();
    const ids = await storeIds(services, { Aldi: north(400), Biocoop: north(100) });
    const alert = services.controllers.get(nearbyShoppingAlertProvider);
    await settle();
    // Both stores are within range, but an empty list stops the computation before it looks at
    // them.
    expect(alert.getState().alert).toBeNull();

    addItem(services, 'Lait', ids.Aldi!);
    await waitFor(() => alert.getState().alert !== null);
    expect(alert.getState().alert).toMatchObject({ storeName: 'Aldi', pendingCount: 1 });

    // Biocoop is nearer, at 100 metres against 400, but its one item is ticked and does not count,
    // so Aldi stays.
    addItem(services, 'Pain', ids.Biocoop!, true);
    await settle();
    expect(alert.getState().alert?.storeName).toBe('Aldi');

    addItem(services, 'Miel', ids.Biocoop!);
    await waitFor(() => alert.getState().alert?.storeName === 'Biocoop');
    expect(alert.getState().alert).toMatchObject({ storeId: ids.Biocoop, pendingCount: 1 });
    // Three digits of precision allow an error of less than half a metre on the 100.
    expect(alert.getState().alert!.distanceKm).toBeCloseTo(0.1, 3);
    // The permission was read but not asked for.
    expect(phone.state.requests).toBe(0);
  });

  // At 800 metres the store is beyond the default 500, so the alert appears only when the distance
  // is raised to 1000. Switching the feature off must then remove an alert already on show.
  it('gives nothing once switched off or out of range, whatever the position', async () => {
    const { services } = await setUp();
    const ids = await storeIds(services, { Aldi: north(800) });
    const alert = services.controllers.get(nearbyShoppingAlertProvider);
    addItem(services, 'Lait', ids.Aldi!);
    await settle();
    expect(alert.getState().alert).toBeNull();

    const settings = services.controllers.get(proximitySettingsProvider).getState();
    await settings.setDistance(1000);
    await waitFor(() => alert.getState().alert !== null);
    await settings.setEnabled(false);
    await waitFor(() => alert.getState().alert === null);
  });

  it.each<[string, FakeLocationOptions]>([
    ['the permission was never given', { permission: 'denied', answer: 'whileInUse' }],
    ['the location service is off', { serviceEnabled: false }],
    ['the fix fails', { fixError: new Error('no fix') }],
  ])('gives nothing, and never prompts, when %s', async (_, location) => {
    const { services, phone } = await setUp(location);
    const ids = await storeIds(services, { Aldi: north(50) });
    const alert = services.controllers.get(nearbyShoppingAlertProvider);
    addItem(services, 'Lait', ids.Aldi!);
    await settle();
    expect(alert.getState().alert).toBeNull();
    expect(phone.state.requests).toBe(0);
  });

  it('follows a new list after the old one is invalidated', async () => {
    const { services } = await setUp();
    const ids = await storeIds(services, { Aldi: north(50) });
    const alert = services.controllers.get(nearbyShoppingAlertProvider);
    addItem(services, 'Lait', ids.Aldi!);
    await waitFor(() => alert.getState().alert !== null);
    await settle();

    // A new user's list: the wiped table gives an empty one.
    await db.orm.delete(db.shoppingItems);
    services.controllers.invalidate(shoppingListProvider);
    await waitFor(() => alert.getState().alert === null);
    addItem(services, 'Miel', ids.Aldi!);
    await waitFor(() => alert.getState().alert?.pendingCount === 1);
  });
});
