import { memoryPreferences } from '@/core/prefs/preferences';
import { createServices } from '@/core/services';
import { fixedClock, systemRandom } from '@/core/state/clock';
import { anonClient } from '@test/backend';
import { fakePlatform } from '@test/fake-platform';
import { openTestDatabase } from '@test/test-database';

import { storesProvider, storesRepositoryProvider } from './stores-providers';

describe('storesProvider', () => {
  it('follows the stores table until it is invalidated', async () => {
    const db = await openTestDatabase();
    const services = createServices({
      db,
      backend: anonClient(),
      prefs: memoryPreferences(),
      platform: fakePlatform(),
      clock: fixedClock(new Date('2026-03-20T10:00:00Z')),
      random: systemRandom,
      fetch,
    });
    const names = () =>
      services.controllers
        .get(storesProvider)
        .getState()
        .stores.map((s) => s.name);
    const first = services.controllers.get(storesProvider);
    expect(names()).toEqual([]);

    await storesRepositoryProvider(services).add('Lidl');
    await db.orm.select().from(db.stores); // after the re-read the write queued
    expect(names()).toEqual(['Lidl']);

    services.controllers.invalidate(storesProvider);
    const second = services.controllers.get(storesProvider);
    await storesRepositoryProvider(services).add('Aldi');
    await db.orm.select().from(db.stores);
    expect(first.getState().stores.map((s) => s.name)).toEqual(['Lidl']);
    expect(second.getState().stores.map((s) => s.name)).toEqual(['Aldi', 'Lidl']);
    await db.close();
  });
});
