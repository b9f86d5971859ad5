import { isAuthApiError, isAuthWeakPasswordError } from '@supabase/supabase-js';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { config } from '@/core/config';
import { perServices } from '@/core/services';
import { controllerProvider } from '@/core/state/providers';

import { AuthRepository } from '../data/auth-repository';
import type { Credentials } from '../domain/login-form';

/** The last account operation: idle (also at first), busy, or failed with its error. */
export type AuthStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'busy' }
  | { readonly kind: 'failed'; readonly error: unknown };

export type AuthControllerState = {
  readonly status: AuthStatus;
  signIn(credentials: Credentials): Promise<void>;
  signUp(credentials: Credentials): Promise<void>;
  signInWithGoogle(): Promise<void>;
  /** Ends the session on this device; leaves the status alone and rejects on failure. */
  signOut(): Promise<void>;
};

export type AuthController = StoreApi<AuthControllerState>;

const kIdle: AuthStatus = { kind: 'idle' };
const kBusy: AuthStatus = { kind: 'busy' };

/**
 * The account operations behind the sign-in screen. None navigates: a new session shows
 * itself through the backend's auth state stream, which the router and the session watcher
 * follow. Failures end in the failed status, never in a rejection.
 */
export function createAuthController(repository: AuthRepository): AuthController {
  return createStore<AuthControllerState>()((set) => {
    const run = async (call: () => Promise<void>) => {
      set({ status: kBusy });
      try {
        await call();
        set({ status: kIdle });
      } catch (error) {
        set({ status: { kind: 'failed', error } });
      }
    };
    return {
      status: kIdle,
      signIn: (credentials) => run(() => repository.signIn(credentials)),
      signUp: (credentials) => run(() => repository.signUp(credentials)),
      signInWithGoogle: () => run(() => repository.signInWithGoogle()),
      signOut: () => repository.signOut(),
    };
  });
}

/**
 * The message shown for a failed operation: the backend's own when its authentication
 * refused (wrong credentials, address taken); a network fault or anything else gets the
 * general one.
 */
export function authFailureText(error: unknown): string {
  const fromBackend = isAuthApiError(error) || isAuthWeakPasswordError(error);
  return fromBackend && error.message ? error.message : 'Une erreur est survenue';
}

export const authRepositoryProvider = perServices(
  (s) =>
    new AuthRepository({ backend: s.backend, platform: s.platform, linkScheme: config.linkScheme }),
);

/** Process-wide: a failed status stays until the next operation. */
export const authControllerProvider = controllerProvider('auth', (s) =>
  createAuthController(authRepositoryProvider(s)),
);
