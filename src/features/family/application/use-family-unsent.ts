import { useCallback, useSyncExternalStore } from 'react';

import { useServices } from '@/core/services-context';

import { familyOutboxProvider } from './family-providers';

/** The family rows with a write of this phone the backend has not answered yet. */
export function useFamilyUnsent(): (id: string) => boolean {
  const outbox = familyOutboxProvider(useServices());
  const subscribe = useCallback((onChange: () => void) => outbox.onUnsent(onChange), [outbox]);
  const unsent = useSyncExternalStore(subscribe, () => outbox.unsentIds());
  return useCallback((id: string) => unsent.has(id), [unsent]);
}
