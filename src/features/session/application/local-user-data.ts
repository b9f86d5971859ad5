import { DiagnosticLog } from '@/core/diagnostics/diagnostic-log';
import { kPendingFamilyCodeKey } from '@/core/router/pending-family-code';
import { perServices, type Services } from '@/core/services';
import { kCustomCategoriesKey } from '@/features/products/application/custom-categories-controller';
import { kUserAllergensKey } from '@/features/profile/application/profile-providers';
import { kLastShoppingKey } from '@/features/shopping-list/application/shopping-date';

import { LocalUserDataRepository } from '../data/local-user-data-repository';

/** The user whose data the local tables hold; kept until another user's data replaces it. */
export const kLastUidKey = 'last_uid';

// The preferences that describe the user rather than the device.
const kUserPreferenceKeys = [kUserAllergensKey, kCustomCategoriesKey, kLastShoppingKey];

export const localUserDataRepository = perServices(
  (s) => new LocalUserDataRepository(s.db, s.prefs),
);

/**
 * Removes the previous user's data before another user's session: the local tables, all of
 * them or none, then their preferences and the log. Rejects when the tables could not be
 * emptied, and then leaves the preferences as they were.
 */
export async function clearPreviousUserData(
  services: Services,
  log: DiagnosticLog = DiagnosticLog.instance,
): Promise<void> {
  const repository = localUserDataRepository(services);
  await repository.clearTables();
  await repository.removePreferences(kUserPreferenceKeys);
  log.clear();
}

/**
 * Removes everything a deleted account left on the device: the local tables, all or none,
 * then every preference kept for the user, the record of who used the device last and the
 * log. Rejects when the tables could not be emptied; the user then stays on record, so the
 * next session start on the device empties them before anything is shown.
 */
export async function forgetDeletedUser(
  services: Services,
  log: DiagnosticLog = DiagnosticLog.instance,
): Promise<void> {
  const repository = localUserDataRepository(services);
  // The session watcher records whose data the tables hold before any screen may show it.
  const userId = await services.prefs.getString(kLastUidKey);
  await repository.clearTables();
  await repository.removePreferences(
    [...kUserPreferenceKeys, kPendingFamilyCodeKey, kLastUidKey],
    // The list's own records are named after the user ("cloud_migrated_<id>", …).
    (key) => userId !== undefined && key.endsWith(`_${userId}`),
  );
  log.clear();
}
