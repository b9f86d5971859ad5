import type { IncomingMessage } from 'node:http';
import type { Pool } from 'pg';

import { bearerToken, readBody } from '../gateway/http';
import { verifyJwt } from '../jwt';
import { authErrors } from './auth-error';
import { challengeMethod, type ChallengeMethod } from './pkce';
import { isAllowedRedirect } from './redirects';
import type { TokenSettings } from './sessions';

export type AuthDeps = {
  pool: Pool;
  /** Read per request: the issuer depends on the port the gateway got. */
  tokens: () => TokenSettings;
  requireConfirmation: boolean;
  securePasswordChange: boolean;
  siteUrl: string;
  redirectUrls: readonly string[];
  log: (message: string) => void;
};

export type Body = Record<string, unknown>;

const kUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isUuid(text: string): boolean {
  return kUuid.test(text);
}

export function isObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isEmail(text: string): boolean {
  return text.length <= 255 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

/** The address of a body field, trimmed and lower-cased; `missing` names what needs it. */
export function emailOf(value: unknown, missing: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw authErrors.validation(missing);
  const email = value.trim().toLowerCase();
  if (!isEmail(email)) throw authErrors.invalidEmail();
  return email;
}

export async function jsonBody(req: IncomingMessage): Promise<Body> {
  const raw = (await readBody(req, 1024 * 1024)).toString('utf8');
  try {
    const value: unknown = raw === '' ? {} : JSON.parse(raw);
    if (isObject(value)) return value;
  } catch {
    // answered below
  }
  throw authErrors.validation('Could not parse request body as JSON');
}

/** `redirect_to` when it is allowed, else the site URL, so links never lead elsewhere. */
export function redirectOf(deps: AuthDeps, url: URL): string {
  const requested = url.searchParams.get('redirect_to');
  return requested !== null && isAllowedRedirect(requested, deps.redirectUrls)
    ? requested
    : deps.siteUrl;
}

/** The PKCE challenge a body carries (sign-up, recovery, resend, e-mail change), or null. */
export function pkceOf(body: Body): { challenge: string; method: ChallengeMethod } | null {
  const challenge = body.code_challenge;
  if (typeof challenge !== 'string' || challenge === '') return null;
  const method = challengeMethod(
    typeof body.code_challenge_method === 'string' ? body.code_challenge_method : null,
  );
  if (method === null) throw authErrors.validation('Code challenge method not supported');
  return { challenge, method };
}

/** The caller of `/user` or `/logout`, from its access token. */
export function caller(deps: AuthDeps, req: IncomingMessage) {
  const accessToken = bearerToken(req);
  if (accessToken === undefined) throw authErrors.noAuthorization();
  const check = verifyJwt(accessToken, deps.tokens().jwtSecret);
  if (!check.ok) {
    const why = {
      expired: 'token has invalid claims: token is expired',
      signature: 'signature is invalid',
      malformed: 'token is malformed',
    };
    throw authErrors.badJwt(why[check.reason]);
  }
  const { sub, session_id: sessionId } = check.payload;
  if (typeof sub !== 'string' || !isUuid(sub)) throw authErrors.missingSub();
  return {
    userId: sub,
    sessionId: typeof sessionId === 'string' && isUuid(sessionId) ? sessionId : undefined,
  };
}
