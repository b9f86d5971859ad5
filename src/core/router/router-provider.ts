import type { SupabaseClient } from '@supabase/supabase-js';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { controllerProvider } from '../state/providers';
import type { SessionKnowledge } from './app-router';

export type RouterState = {
  readonly session: SessionKnowledge;
  /**
   * A password recovery session is open and its new password not yet set, as the recovery
   * event told. A phone needs it to leave "/login"; a web page opened at the reset link is
   * already there and may start listening after the event.
   */
  readonly recovering: boolean;
  /** Counts the auth events; the redirect rule runs again on each. */
  readonly revision: number;
};

export type AuthRefreshSignal = StoreApi<RouterState> & { dispose(): void };

/**
 * The router's refresh signal over the backend's auth state stream: unknown until the
 * stream's first event (the session restored at launch, or none), then told of every event.
 */
export function createAuthRefreshSignal(backend: SupabaseClient): AuthRefreshSignal {
  const store = createStore<RouterState>()(() => ({
    session: { known: false },
    recovering: false,
    revision: 0,
  }));
  const { data } = backend.auth.onAuthStateChange((event, session) => {
    store.setState(({ revision, recovering }) => ({
      session: session
        ? { known: true, signedIn: true, userId: session.user.id }
        : { known: true, signedIn: false },
      // Refreshes keep a recovery going; a new password, a new sign-in or a sign-out end it.
      recovering:
        session !== null &&
        (event === 'PASSWORD_RECOVERY' ||
          (recovering && (event === 'TOKEN_REFRESHED' || event === 'INITIAL_SESSION'))),
      revision: revision + 1,
    }));
  });
  return Object.assign(store, { dispose: () => data.subscription.unsubscribe() });
}

/** The process's one router state: what the redirect rule needs besides the location. */
export const routerProvider = controllerProvider('router', (s) =>
  createAuthRefreshSignal(s.backend),
);
