/*
 * Checks how the last shopping date is written to the preferences and read back through its
 * provider, with a fixed clock and preferences held in memory.
 */
import { memoryPreferences } from '@/core/prefs/preferences';
import { createServices } from '@/core/services';
import { fixedClock, systemRandom } from '@/core/state/clock';
import { invalidate, readProvider } from '@/core/state/providers';
import { anonClient } from '@test/backend';
import { fakePlatform } from '@test/fake-platform';
import { openTestDatabase } from '@test/test-database';

import { kLastShoppingKey, lastShoppingDateProvider, markShoppingNow } from './shopping-date';

/**
 * The clock is built from local date parts (month 2 is March), so the text expected below holds in
 * whatever time zone the tests run.
 */
async function services() {
  return createServices({
    db: await openTestDatabase(),
    backend: anonClient(),
    prefs: memoryPreferences(),
    platform: fakePlatform(),
    clock: fixedClock(new Date(2026, 2, 20, 18, 45, 12, 300)),
    random: systemRandom,
    fetch,
  });
}

describe('the last shopping date', () => {
  it('is stored as local time without zone and read back after invalidation', async () => {
    const s = await services();
    expect(await readProvider(s, lastShoppingDateProvider)).toBeNull();
    await markShoppingNow(s);
    expect(await s.prefs.getString(kLastShoppingKey)).toBe('2026-03-20T18:45:12.300');
    // The provider has already answered null, so it must be told to read the preference again.
    await invalidate(s, lastShoppingDateProvider);
    expect(await readProvider(s, lastShoppingDateProvider)).toEqual(s.clock.now());
  });

  // The second text is well formed but names a day that does not exist. It must give null, not
  // roll over to 2 March as date parts passed to `Date` would.
  it.each([['hier soir'], ['2026-02-30T10:00:00']])('reads %p as no date', async (text) => {
    const s = await services();
    await s.prefs.setString(kLastShoppingKey, text);
    expect(await readProvider(s, lastShoppingDateProvider)).toBeNull();
  });
});
