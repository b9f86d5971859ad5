import { perServices } from '@/core/services';
import { SyncOutbox } from '@/core/sync/outbox';
import { futureProvider } from '@/core/state/providers';

import { ProfileRepository } from '../data/profile-repository';

export { kUserAllergensKey } from '../data/profile-repository';

export const profileRepositoryProvider = perServices(
  (s) => new ProfileRepository(s.backend, s.prefs, new SyncOutbox(s.db)),
);

/** Invalidate after a change of the profile, and at every sign-in and sign-out. */
export const myProfileProvider = futureProvider(['myProfile'], (s) =>
  profileRepositoryProvider(s).myProfile(),
);

/** Computed once per run. */
export const refAllergensProvider = futureProvider(['refAllergens'], (s) =>
  profileRepositoryProvider(s).refAllergens(),
);
