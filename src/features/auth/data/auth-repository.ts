import type { SupabaseClient } from '@supabase/supabase-js';

import type { Platform } from '@/core/platform/platform';

import { AuthLinkRefusal } from '../domain/auth-messages';
import type { Credentials } from '../domain/login-form';
import { signInReturnOf } from '../domain/sign-in-return';

/** The host of the address a phone's browser returns to after Google sign-in or a mailed link. */
export const kSignInReturnHost = 'login-callback';

/** Where a reset link leads on the web; on a phone it returns like a sign-in. */
export const kResetPasswordPath = '/reset-password';

export type AuthRepositoryDeps = {
  readonly backend: SupabaseClient;
  readonly platform: Platform;
  /** The app's own link scheme, for the sign-in return address on a phone. */
  readonly linkScheme: string;
  /** The page's own address on the web, without query or fragment. */
  readonly pageAddress?: () => string | undefined;
};

type PageLocation = { origin?: string; pathname?: string };

function pageLocation(): PageLocation | undefined {
  return (globalThis as { location?: PageLocation }).location;
}

function pageAddressOfWindow(): string | undefined {
  const location = pageLocation();
  if (!location?.origin) return undefined;
  return `${location.origin}${location.pathname ?? '/'}`;
}

/** What a sign-up led to: a session, or an address to confirm first. */
export type SignUpOutcome = { readonly needsConfirmation: boolean };

/**
 * The account operations on the backend's authentication. Each rejects with the error the
 * backend client reported; a new session announces itself on the auth state stream.
 */
export class AuthRepository {
  constructor(private readonly deps: AuthRepositoryDeps) {}

  async signIn({ email, password }: Credentials): Promise<void> {
    const { error } = await this.deps.backend.auth.signInWithPassword({ email, password });
    if (error) throw error;
  }

  /** Without a session in the answer the address must be confirmed: a mail was sent. */
  async signUp({ email, password }: Credentials): Promise<SignUpOutcome> {
    const { data, error } = await this.deps.backend.auth.signUp({
      email,
      password,
      options: { emailRedirectTo: this._returnAddress('/login') },
    });
    if (error) throw error;
    return { needsConfirmation: data.session === null };
  }

  /** Mails the sign-up confirmation link again. */
  async resendConfirmation(email: string): Promise<void> {
    const { error } = await this.deps.backend.auth.resend({
      type: 'signup',
      email,
      options: { emailRedirectTo: this._returnAddress('/login') },
    });
    if (error) throw error;
  }

  /** Mails a link that opens a recovery session, in which the password can be changed. */
  async requestPasswordReset(email: string): Promise<void> {
    const { error } = await this.deps.backend.auth.resetPasswordForEmail(email, {
      redirectTo: this._returnAddress(kResetPasswordPath),
    });
    if (error) throw error;
  }

  /** Sets a new password for the signed-in user (a recovery session included). */
  async updatePassword(password: string): Promise<void> {
    const { error } = await this.deps.backend.auth.updateUser({ password });
    if (error) throw error;
  }

  /** Where a mailed link comes back: `path` of this page's site on the web, the app elsewhere. */
  private _returnAddress(path: string): string | undefined {
    if (this.deps.platform.os !== 'web') return `${this.deps.linkScheme}://${kSignInReturnHost}`;
    const origin = pageLocation()?.origin;
    return origin ? `${origin}${path}` : undefined;
  }

  /**
   * Opens Google's authorisation page with the code-exchange flow. On the web the page
   * itself goes there and comes back; on a phone the external browser opens and the return
   * link reaches `completeSignInFromLink`. Resolves once the page has been opened.
   */
  async signInWithGoogle(): Promise<void> {
    const { backend, platform, linkScheme } = this.deps;
    const onWeb = platform.os === 'web';
    const redirectTo = onWeb
      ? (this.deps.pageAddress ?? pageAddressOfWindow)()
      : `${linkScheme}://${kSignInReturnHost}`;
    const { data, error } = await backend.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo, skipBrowserRedirect: !onWeb },
    });
    if (error) throw error;
    if (onWeb) return;
    if (!(await platform.openUrl(data.url))) {
      throw new Error("Impossible d'ouvrir la page de connexion Google");
    }
  }

  /**
   * Completes a Google sign-in from the link the phone's browser returned with; false when
   * `url` is some other link. Rejects when the sign-in was refused or its code is not valid.
   */
  async completeSignInFromLink(url: string): Promise<boolean> {
    const found = signInReturnOf(url, this.deps.linkScheme, kSignInReturnHost);
    if (!found) return false;
    if (found.kind === 'refused') throw new AuthLinkRefusal(found.message, found.code);
    const { error } = await this.deps.backend.auth.exchangeCodeForSession(found.code);
    if (error) throw error;
    return true;
  }

  /**
   * Ends the session on this device at once (the signed-out event follows), then asks the
   * backend to end it; the client itself ignores a refusal of a session already invalid.
   */
  async signOut(): Promise<void> {
    const { error } = await this.deps.backend.auth.signOut({ scope: 'local' });
    if (error) throw error;
  }
}
