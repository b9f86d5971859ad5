import { futureProvider } from '@/core/state/providers';

import { updateServiceProvider } from '../data/update-service';

/** The update on offer, or null; checked once, and again after `invalidate`. */
export const updateCheckProvider = futureProvider(['update-check'], (services) =>
  updateServiceProvider(services).checkForUpdate(),
);
