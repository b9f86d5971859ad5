import type { Preferences } from '@/core/prefs/preferences';
import type { Clock } from '@/core/state/clock';
import { futureProvider } from '@/core/state/providers';
import { parseIsoDateTime, toLocalIsoString } from '@/core/time/iso-date-time';

export const kLastShoppingKey = 'last_shopping_at';

/** Remembers now, in local time without zone, as the last shopping date. */
export async function markShoppingNow(services: {
  readonly prefs: Preferences;
  readonly clock: Clock;
}): Promise<void> {
  await services.prefs.setString(kLastShoppingKey, toLocalIsoString(services.clock.now()));
}

/** The last shopping date, or null when none was stored or it does not parse. */
export const lastShoppingDateProvider = futureProvider<Date | null>(
  ['lastShoppingDate'],
  async ({ prefs }) => parseIsoDateTime(await prefs.getString(kLastShoppingKey)),
);
