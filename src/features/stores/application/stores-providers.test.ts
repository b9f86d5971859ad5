/*
 * Checks the life of the stores list through the service container: the empty start, the refresh
 * after a write, the end of updates on invalidation and the error of a failed read. The watcher
 * reads in the background, so the first test awaits a select of its own on the same database
 * before it looks at the state.
 */
import type { AppDatabase } from '@/core/db/app-database';
import { memoryPreferences } from '@/core/prefs/preferences';
import { createServices } from '@/core/services';
import { fixedClock, systemRandom } from '@/core/state/clock';
import { anonClient } from '@test/backend';
import { fakePlatform } from '@test/fake-platform';
import { openTestDatabase } from '@test/test-database';

import { storesProvider, storesRepositoryProvider } from './stores-providers';

function servicesOver(db: AppDatabase) {
  return createServices({
    db,
    backend: anonClient(),
    prefs: memoryPreferences(),
    platform: fakePlatform(),
    clock: fixedClock(new Date('2026-03-20T10:00:00Z')),
    random: systemRandom,
    fetch,
  });
}

describe('storesProvider', () => {
  it('follows the stores table until it is invalidated', async () => {
    const db = await openTestDatabase();
    const services = servicesOver(db);
    const names = () =>
      services.controllers
        .get(storesProvider)
        .getState()
        .stores.map((s) => s.name);
    const first = services.controllers.get(storesProvider);
    expect(first.getState()).toMatchObject({ stores: [], loaded: false });
    // Queued behind the watcher's first read, so loaded has turned true once this select settles.
    await db.orm.select().from(db.stores);
    expect(first.getState()).toMatchObject({ stores: [], loaded: true, error: null });

    await storesRepositoryProvider(services).add('Lidl');
    await db.orm.select().from(db.stores); // after the re-read the write queued
    expect(names()).toEqual(['Lidl']);

    services.controllers.invalidate(storesProvider);
    // Invalidation drops the cached store, so this get builds a new one with its own watcher. The
    // first is unsubscribed and stays at Lidl when Aldi is added.
    const second = services.controllers.get(storesProvider);
    await storesRepositoryProvider(services).add('Aldi');
    await db.orm.select().from(db.stores);
    expect(first.getState().stores.map((s) => s.name)).toEqual(['Lidl']);
    expect(second.getState().stores.map((s) => s.name)).toEqual(['Aldi', 'Lidl']);
    await db.close();
  });

  it('tells a failed read apart from an empty table', async () => {
    const db = await openTestDatabase();
    // Closed before the provider exists, so its very first read fails and loaded never becomes
    // true.
    await db.close();
    const services = servicesOver(db);
    const stores = services.controllers.get(storesProvider);
    // The failed read gives no promise to await, hence the short fixed wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stores.getState().loaded).toBe(false);
    expect(stores.getState().error).toBeInstanceOf(Error);
  });
});
