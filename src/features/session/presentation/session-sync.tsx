import { useEffect, type ReactNode } from 'react';

import { appStateLifecycle } from '@/core/platform/app-lifecycle';
import { useServices } from '@/core/services-context';

import { SessionSyncState } from '../application/session-sync-state';

/** The invisible session watcher around the whole interface; shows its child as it is. */
export function SessionSync({ children }: { children: ReactNode }) {
  const services = useServices();
  useEffect(() => {
    const state = new SessionSyncState({ services, lifecycle: appStateLifecycle });
    state.start();
    return () => state.stop();
  }, [services]);
  return <>{children}</>;
}
