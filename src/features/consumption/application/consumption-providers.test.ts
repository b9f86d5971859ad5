/*
 * Runs the consumption providers against a test database with real services around it, and checks
 * that logging events reaches their stores without any explicit refresh. Store updates arrive
 * asynchronously, so each test changes data, polls with until, then asserts. Controllers are
 * disposed at the end to stop their subscriptions.
 */
import { memoryPreferences } from '@/core/prefs/preferences';
import { createServices } from '@/core/services';
import { fixedClock, systemRandom } from '@/core/state/clock';
import { anonClient } from '@test/backend';
import { fakePlatform } from '@test/fake-platform';
import { openTestDatabase } from '@test/test-database';

import {
  consumptionRepositoryProvider,
  consumptionStatsProvider,
  wasteHintsProvider,
} from './consumption-providers';

/**
 * Polls up to 200 times, 5 ms apart, so about a second at least. It does not throw on running out:
 * the assertion after it reports the failure.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
}

describe('consumption providers', () => {
  it('follow the discards and recompute the statistics on every change', async () => {
    const services = createServices({
      db: await openTestDatabase(),
      backend: anonClient(),
      prefs: memoryPreferences(),
      platform: fakePlatform(),
      clock: fixedClock(new Date()),
      random: systemRandom,
      fetch,
    });
    const stats = services.controllers.get(consumptionStatsProvider);
    // Read before any answer from the database, so this is the empty value: eight weeks at zero.
    expect(stats.getState().stats.weeklyCounts).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);

    const repository = consumptionRepositoryProvider(services);
    await repository.log({ barcode: '1', name: 'Lait' }, 'discard', { reason: 'perime' });
    // A "need" event is not a discard: three events are logged, yet the total expected below is 2.
    await repository.log({ barcode: '1', name: 'Lait' }, 'need');
    await repository.log({ barcode: '2', name: 'Pain' }, 'discard', { reason: 'fini' });
    await until(() => stats.getState().stats.totalDiscards === 2);
    expect(stats.getState().stats).toMatchObject({ totalDiscards: 2, distinctProducts: 2 });
    // Sorted so that the test does not depend on the order of the map's keys.
    expect([...stats.getState().stats.reasonCounts.keys()].sort()).toEqual(['fini', 'perime']);
    services.controllers.disposeAll();
  });

  it('hint the followed products thrown away often, again after each change of the events or of those followed', async () => {
    const services = createServices({
      db: await openTestDatabase(),
      backend: anonClient(),
      prefs: memoryPreferences(),
      platform: fakePlatform(),
      clock: fixedClock(new Date(Date.now() + 60_000)),
      random: systemRandom,
      fetch,
    });
    const repository = consumptionRepositoryProvider(services);
    const hints = services.controllers.get(wasteHintsProvider);
    const discard = (barcode: string, reason: string) =>
      repository.log({ barcode, name: barcode }, 'discard', { reason });
    await discard('lait', 'perime');
    await discard('lait', 'surplus');
    // Thrown away twice but not followed yet, so it must not appear in the first hints.
    await discard('pain', 'abime');
    await discard('pain', 'abime');

    // "riz" is followed before it has any event, so only "lait" gives a hint.
    hints.getState().follow(['lait', 'riz']);
    await until(() => hints.getState().hints.size === 1);
    expect(hints.getState().hints.get('lait')).toEqual({
      barcode: 'lait',
      count: 2,
      mainReason: 'perime',
    });

    // No new call to follow here: the change of events alone must trigger the read.
    await discard('riz', 'pas_aime');
    await discard('riz', 'pas_aime');
    await until(() => hints.getState().hints.has('riz'));
    expect(hints.getState().hints.get('riz')).toMatchObject({ count: 2, mainReason: 'pas_aime' });

    // Following replaces the earlier set: "lait" and "riz" drop out, and the two earlier discards
    // of "pain" now count.
    hints.getState().follow(['pain']);
    await until(() => !hints.getState().hints.has('lait'));
    expect([...hints.getState().hints.keys()]).toEqual(['pain']);
    services.controllers.disposeAll();
  });
});
