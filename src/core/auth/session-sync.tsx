import { useEffect, type ReactNode } from 'react';

import { useServices } from '../services-context';
import { appStateLifecycle } from './session-sync-lifecycle';
import { SessionSyncState } from './session-sync-state';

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
