import type { Services } from '@/core/services';
import { futureProvider } from '@/core/state/providers';

import { updateServiceProvider } from '../data/update-service';
import type { AppUpdate } from '../domain/app-update';

/** The update on offer, or null; checked once, and again after `invalidate`. */
export const updateCheckProvider = futureProvider(['update-check'], (services) =>
  updateServiceProvider(services).checkForUpdate(),
);

/** Asks the maker's web host afresh: the offered update, or null; never fails. */
export function checkForUpdate(services: Services): Promise<AppUpdate | null> {
  return updateServiceProvider(services).checkForUpdate();
}
