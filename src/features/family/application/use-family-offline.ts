import { useCallback, useSyncExternalStore } from 'react';

import { useServices } from '@/core/services-context';

import { familyLiveProvider } from './family-live';

const kFamilyQueries = new Set([
  'myFamily',
  'myFamilyRole',
  'myPendingFamily',
  'receivedInvitations',
  'sentInvitations',
  'familyMembers',
  'familyLists',
  'familyListItems',
  'pendingConfirmations',
]);

/**
 * Whether a family value on screen is an old one because reading it again failed; the
 * screens keep showing it and say so without getting in the way.
 */
export function useFamilyOffline(): boolean {
  const { queryClient } = useServices();
  const subscribe = useCallback(
    (onChange: () => void) => queryClient.getQueryCache().subscribe(onChange),
    [queryClient],
  );
  return useSyncExternalStore(subscribe, () =>
    queryClient
      .getQueryCache()
      .getAll()
      .some(
        ({ queryKey, state }) =>
          kFamilyQueries.has(String(queryKey[0])) &&
          state.status === 'error' &&
          state.data !== undefined &&
          state.fetchStatus === 'idle',
      ),
  );
}

/** Reads every family value again, for a pull-to-refresh. */
export function useFamilyRefresh(): () => Promise<void> {
  const { controllers } = useServices();
  return useCallback(
    () => controllers.get(familyLiveProvider).getState().refreshAll(),
    [controllers],
  );
}
