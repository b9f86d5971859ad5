import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { PoolClient } from 'pg';

import { signJwt } from '../jwt';
import { type AuthError, authErrors } from './auth-error';
import { findUserById, recordSignIn, type UserRow, userJson } from './users';

export type TokenSettings = {
  jwtSecret: string;
  /** Access-token lifetime, seconds. */
  jwtExpiry: number;
  /** `iss` of access tokens: `<url>/auth/v1`. */
  issuer: string;
  /** A rotated refresh token still yields its successor this long (GoTrue: 10 s). */
  reuseInterval: number;
};

/** `password`, `oauth`, or what a mailed link proves (`otp`, `recovery`, `email_change`). */
export type AmrMethod = string;

type SessionRow = { id: string; user_id: string; amr_method: AmrMethod; created_at: Date };

/** Starts a session for `user` (sign-in, sign-up, code exchange) and answers its tokens. */
export async function startSession(
  client: PoolClient,
  user: UserRow,
  method: AmrMethod,
  settings: TokenSettings,
): Promise<Record<string, unknown>> {
  const { rows } = await client.query<SessionRow>(
    `insert into devstack_auth.sessions (user_id, amr_method) values ($1, $2)
     returning id, user_id, amr_method, created_at`,
    [user.id, method],
  );
  const session = rows[0] as SessionRow;
  const refreshToken = randomBytes(32).toString('base64url');
  await client.query(
    'insert into devstack_auth.refresh_tokens (token_hash, session_id) values ($1, $2)',
    [tokenHash(refreshToken), session.id],
  );
  return sessionJson(await recordSignIn(client, user.id), session, refreshToken, settings);
}

/**
 * Rotates a refresh token. Its successor is derived from it (an HMAC), so only hashes are
 * stored and yet a reuse within the interval (two tabs refreshing at once) gets the same
 * successor; a later reuse looks like theft and ends the session. That refusal is returned,
 * not thrown, so the caller commits the session's end.
 */
export async function refreshSession(
  client: PoolClient,
  refreshToken: string,
  settings: TokenSettings,
): Promise<Record<string, unknown> | AuthError> {
  const row = await lockToken(client, refreshToken);
  if (row === null) throw authErrors.refreshTokenNotFound();
  let current = refreshToken;
  let state = row;
  for (let depth = 0; state.revoked_seconds_ago !== null; depth += 1) {
    if (state.revoked_seconds_ago > settings.reuseInterval || depth === 20) {
      await client.query('delete from devstack_auth.sessions where id = $1', [state.session_id]);
      return authErrors.refreshTokenAlreadyUsed();
    }
    current = successor(current, settings.jwtSecret);
    const next = await lockToken(client, current);
    if (next === null) throw authErrors.refreshTokenNotFound();
    state = next;
  }
  if (current === refreshToken) {
    current = successor(refreshToken, settings.jwtSecret);
    await client.query(
      'update devstack_auth.refresh_tokens set revoked_at = now() where token_hash = $1',
      [tokenHash(refreshToken)],
    );
    await client.query(
      'insert into devstack_auth.refresh_tokens (token_hash, session_id) values ($1, $2)',
      [tokenHash(current), state.session_id],
    );
  }
  const { rows } = await client.query<SessionRow>(
    `update devstack_auth.sessions set refreshed_at = now() where id = $1
     returning id, user_id, amr_method, created_at`,
    [state.session_id],
  );
  const session = rows[0] as SessionRow;
  const user = await findUserById(client, session.user_id);
  if (user === null) throw authErrors.refreshTokenNotFound();
  return sessionJson(user, session, current, settings);
}

export async function sessionExists(client: PoolClient, sessionId: string): Promise<boolean> {
  return (await sessionAge(client, sessionId)) !== null;
}

/** Seconds since the session began, or null when it has ended. */
export async function sessionAge(client: PoolClient, sessionId: string): Promise<number | null> {
  const { rows } = await client.query<{ age: number }>(
    'select extract(epoch from now() - created_at)::float8 as age from devstack_auth.sessions where id = $1',
    [sessionId],
  );
  return rows[0]?.age ?? null;
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends sessions; their refresh tokens go with them (cascade). */
export async function endSessions(
  client: PoolClient,
  userId: string,
  sessionId: string | undefined,
  scope: LogoutScope,
): Promise<void> {
  if (scope === 'global') {
    await client.query('delete from devstack_auth.sessions where user_id = $1', [userId]);
  } else if (sessionId !== undefined) {
    await client.query(`delete from devstack_auth.sessions where user_id = $1 and (id = $2) = $3`, [
      userId,
      sessionId,
      scope === 'local',
    ]);
  }
}

type TokenState = { session_id: string; revoked_seconds_ago: number | null };

async function lockToken(client: PoolClient, token: string): Promise<TokenState | null> {
  const { rows } = await client.query<TokenState>(
    `select session_id, extract(epoch from now() - revoked_at)::float8 as revoked_seconds_ago
     from devstack_auth.refresh_tokens where token_hash = $1 for update`,
    [tokenHash(token)],
  );
  return rows[0] ?? null;
}

function sessionJson(
  user: UserRow,
  session: SessionRow,
  refreshToken: string,
  settings: TokenSettings,
): Record<string, unknown> {
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + settings.jwtExpiry;
  const accessToken = signJwt(
    {
      aud: 'authenticated',
      exp: expiresAt,
      iat: now,
      iss: settings.issuer,
      sub: user.id,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: user.role,
      aal: 'aal1',
      amr: [
        { method: session.amr_method, timestamp: Math.floor(session.created_at.getTime() / 1000) },
      ],
      session_id: session.id,
      is_anonymous: user.is_anonymous,
    },
    settings.jwtSecret,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: settings.jwtExpiry,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

function successor(token: string, secret: string): string {
  return createHmac('sha256', secret).update(`refresh-token:${token}`).digest('base64url');
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
