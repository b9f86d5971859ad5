import { useControllerStore } from '@/core/services-context';

import { familyLiveProvider } from './family-live';

/**
 * Starts the signed-in user's live family if nothing has yet: every caller shares the one
 * controller, so the shell and the family screens may all call it.
 */
export function useFamilyLive(): void {
  useControllerStore(familyLiveProvider);
}
