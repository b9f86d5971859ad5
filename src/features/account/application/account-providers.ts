import { createStore } from 'zustand/vanilla';

import { DiagnosticsService } from '@/core/diagnostics/diagnostics-service';
import { perServices } from '@/core/services';
import { controllerProvider } from '@/core/state/providers';

import { AccountRepository } from '../data/account-repository';
import type { SessionUser } from '../domain/account-identity';

export const accountRepositoryProvider = perServices((s) => new AccountRepository(s.backend));

/** Problem reports sent from the menu, with the process's log. */
export const diagnosticsProvider = perServices(
  (s) => new DiagnosticsService({ backend: s.backend, platform: s.platform }),
);

export type CurrentUserState = { readonly user: SessionUser | null };

/** The signed-in user, following every sign-in and sign-out; null until the session is read. */
export const currentUserProvider = controllerProvider<CurrentUserState>('currentUser', (s) => {
  const store = createStore<CurrentUserState>()(() => ({ user: null }));
  const unsubscribe = accountRepositoryProvider(s).watchUser((user) => store.setState({ user }));
  return Object.assign(store, { dispose: unsubscribe });
});
