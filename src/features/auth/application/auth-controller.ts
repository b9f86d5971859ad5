import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { config } from '@/core/config';
import { perServices } from '@/core/services';
import { controllerProvider } from '@/core/state/providers';

import { AuthRepository } from '../data/auth-repository';
import { AuthLinkRefusal, authMessageFor } from '../domain/auth-messages';
import type { Credentials } from '../domain/login-form';

/** The last account operation: idle (also at first), busy, or failed with its error. */
export type AuthStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'busy' }
  | { readonly kind: 'failed'; readonly error: unknown };

export type AuthControllerState = {
  readonly status: AuthStatus;
  /** The address a confirmation mail went to after a sign-up, until another operation. */
  readonly confirmationSentTo: string | null;
  signIn(credentials: Credentials): Promise<void>;
  /** Creates the account; when its address must be confirmed first, `confirmationSentTo` says where the mail went. */
  signUp(credentials: Credentials): Promise<void>;
  signInWithGoogle(): Promise<void>;
  /** Mails the confirmation link again; resolves true when it went. */
  resendConfirmation(email: string): Promise<boolean>;
  /** Mails a password reset link; resolves true when it went. */
  requestPasswordReset(email: string): Promise<boolean>;
  /** Sets the signed-in user's new password; resolves true when it changed. */
  updatePassword(password: string): Promise<boolean>;
  /** Back to the sign-in form from the "mail sent" screen. */
  dismissConfirmation(): void;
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
    const run = async (call: () => Promise<unknown>): Promise<boolean> => {
      set({ status: kBusy });
      try {
        await call();
        set({ status: kIdle });
        return true;
      } catch (error) {
        set({ status: { kind: 'failed', error } });
        return false;
      }
    };
    return {
      status: kIdle,
      confirmationSentTo: null,
      signIn: async (credentials) => {
        set({ confirmationSentTo: null });
        await run(() => repository.signIn(credentials));
      },
      signUp: async (credentials) => {
        set({ confirmationSentTo: null });
        await run(async () => {
          const { needsConfirmation } = await repository.signUp(credentials);
          if (needsConfirmation) set({ confirmationSentTo: credentials.email });
        });
      },
      signInWithGoogle: async () => {
        set({ confirmationSentTo: null });
        await run(() => repository.signInWithGoogle());
      },
      resendConfirmation: (email) => run(() => repository.resendConfirmation(email)),
      requestPasswordReset: (email) => run(() => repository.requestPasswordReset(email)),
      updatePassword: (password) => run(() => repository.updatePassword(password)),
      dismissConfirmation: () => set({ confirmationSentTo: null }),
      signOut: () => repository.signOut(),
    };
  });
}

/**
 * The message shown for a failed operation: the French text of the refusal's code (wrong
 * credentials, address taken, link expired…), else the backend's own text; a network
 * fault or anything else gets the general one.
 */
export function authFailureText(error: unknown): string {
  const general = 'Une erreur est survenue';
  if (error instanceof AuthLinkRefusal) return authMessageFor(error.code, error.message);
  if (!isAuthError(error) || isAuthRetryableFetchError(error)) return general;
  if (error.name === 'AuthSessionMissingError') return authMessageFor('session_not_found', general);
  return authMessageFor(error.code, error.message || general);
}

export const authRepositoryProvider = perServices(
  (s) =>
    new AuthRepository({ backend: s.backend, platform: s.platform, linkScheme: config.linkScheme }),
);

/** Process-wide: a failed status stays until the next operation. */
export const authControllerProvider = controllerProvider('auth', (s) =>
  createAuthController(authRepositoryProvider(s)),
);
