import type { Services } from '@/core/services';
import { futureProvider } from '@/core/state/providers';

import { updateServiceProvider, type UpdateCheckOutcome } from '../data/update-service';

/** The update on offer, or null; checked once, and again after `invalidate`. */
export const updateCheckProvider = futureProvider(['update-check'], (services) =>
  updateServiceProvider(services).checkForUpdate(),
);

export type { UpdateCheckOutcome } from '../data/update-service';

/** Asks the maker's web host afresh, for the user: a newer build, none, or a failure. */
export function checkForUpdate(services: Services): Promise<UpdateCheckOutcome> {
  return updateServiceProvider(services).checkOutcome();
}
