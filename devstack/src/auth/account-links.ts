/*
 * Serves the account endpoints that mail a link or nonce, redeem one, or change the user. recover,
 * resend and updateUser send links; verifyPost and verifyGet take the token back and pass it to
 * applyToken, which yields either a user to sign in or half of an e-mail change. The endpoints do
 * their database work inside asAuthAdmin, which commits when its callback returns and rolls back
 * when it throws, so a refusal undoes earlier writes of that transaction. Where a write must
 * outlive a refusal, the callback returns an outcome and the throw follows, as in
 * requireReauthentication.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { PoolClient } from 'pg';

import { asAuthAdmin } from './auth-db';
import { AuthError, authErrors } from './auth-error';
import { type AuthDeps, type Body, caller, emailOf, pkceOf, redirectOf } from './auth-request';
import { authorizeFlow, deleteFlow } from './flow-states';
import {
  kLinkAmr,
  mailLink,
  mailNonce,
  requireMailAllowed,
  takeLinkToken,
  takeNonce,
  type UsedToken,
} from './mail-links';
import { hashPassword, verifyPassword } from './password';
import { endSessions, sessionAge, startSession } from './sessions';
import {
  changeEmail,
  confirmEmail,
  emailChangeStatus,
  findUserByEmail,
  findUserById,
  markSent,
  setEmailChange,
  setPassword,
  updateMetadata,
  type UserRow,
  userJson,
} from './users';

type Client = PoolClient;

/** A session younger than this changes its password without a nonce (GoTrue: 24 h). */
const kRecentSignIn = 24 * 3600;

/**
 * Reported as a success, since the link was valid: verifyPost sends it as JSON under two names,
 * verifyGet in the fragment of the redirect.
 */
const kHalfEmailChange =
  'Confirmation link accepted. Please proceed to confirm link sent to the other email';

/** Mails a sign-up confirmation link (callers check the rate first). */
export async function mailConfirmation(
  deps: AuthDeps,
  client: Client,
  user: UserRow,
  url: URL,
  body: Body,
): Promise<UserRow> {
  // Runs before mailLink so that the mail about to go out isn't weighed against itself. A refusal
  // throws, and with that the caller's transaction is rolled back.
  await requireMailAllowed(client, user.email ?? '');
  await mailLink(client, {
    userId: user.id,
    type: 'confirmation',
    recipient: user.email ?? '',
    redirectTo: redirectOf(deps, url),
    authUrl: deps.tokens().issuer,
    pkce: pkceOf(body),
  });
  await markSent(client, user.id, 'confirmation_sent_at');
  // Read again because `user` was loaded before markSent and lacks the new timestamp.
  return (await findUserById(client, user.id)) as UserRow;
}

/** `POST /recover`: a reset link for a known address; an unknown one is answered alike. */
export async function recover(deps: AuthDeps, url: URL, body: Body): Promise<Body> {
  const email = emailOf(body.email, 'Password recovery requires an email');
  // Read before the lookup, so that whatever it makes of the body is the same for known and
  // unknown addresses.
  const pkce = pkceOf(body);
  await asAuthAdmin(deps.pool, async (client) => {
    const user = await findUserByEmail(client, email);
    if (user === null) return;
    await requireMailAllowed(client, email);
    await mailLink(client, {
      userId: user.id,
      type: 'recovery',
      recipient: email,
      redirectTo: redirectOf(deps, url),
      authUrl: deps.tokens().issuer,
      pkce,
    });
    await markSent(client, user.id, 'recovery_sent_at');
  });
  return {};
}

/** `POST /resend`: the sign-up confirmation or the e-mail change links again. */
export async function resend(deps: AuthDeps, url: URL, body: Body): Promise<Body> {
  const email = emailOf(body.email, 'Resend requires an email');
  if (body.type !== 'signup' && body.type !== 'email_change') {
    throw authErrors.validation('Missing one of these types: signup, email_change');
  }
  const type = body.type;
  await asAuthAdmin(deps.pool, async (client) => {
    if (type === 'signup') {
      const user = await findUserByEmail(client, email);
      // Unknown or already confirmed: answered alike, so addresses cannot be probed.
      if (user === null || user.email_confirmed_at !== null) return;
      await mailConfirmation(deps, client, user, url, body);
      return;
    }
    // For an e-mail change the request names the new address, which is still only pending, so the
    // account is found by `email_change` and not by its current address.
    const { rows } = await client.query<{ id: string }>(
      "select id from auth.users where email_change = $1 and email_change <> ''",
      [email],
    );
    const pending = rows[0] === undefined ? null : await findUserById(client, rows[0].id);
    if (pending === null) return;
    await mailEmailChange(deps, client, pending, email, url, body);
  });
  return {};
}

/**
 * Mails one link to each address and stores the pending one. Both limits are checked before either
 * mail, so a recent mail to one address holds back the pair. The caller supplies the transaction.
 */
async function mailEmailChange(
  deps: AuthDeps,
  client: Client,
  user: UserRow,
  next: string,
  url: URL,
  body: Body,
): Promise<void> {
  const current = user.email ?? '';
  await requireMailAllowed(client, next);
  await requireMailAllowed(client, current);
  const pkce = pkceOf(body);
  const common = {
    userId: user.id,
    redirectTo: redirectOf(deps, url),
    authUrl: deps.tokens().issuer,
  };
  // Secure e-mail change, hosted's default: both addresses confirm.
  await mailLink(client, { ...common, type: 'email_change_new', recipient: next, pkce });
  await mailLink(client, { ...common, type: 'email_change_current', recipient: current, pkce });
  await setEmailChange(client, user.id, next);
}

/** What a verified link did: a user to sign in, or half of an e-mail change. */
type Verified = { kind: 'user'; user: UserRow; token: UsedToken } | { kind: 'half' };

/**
 * Carries out what a token already taken stands for. A throw here rolls back the caller's
 * transaction, including the taking of the token, while both return values let it commit.
 */
async function applyToken(client: Client, token: UsedToken): Promise<Verified> {
  const user = await findUserById(client, token.userId);
  if (user === null) throw authErrors.otpExpired();
  switch (token.type) {
    case 'confirmation':
    case 'recovery':
      // A reset link proves the address as much as a confirmation does.
      return { kind: 'user', user: await confirmEmail(client, user.id), token };
    case 'email_change_new':
    case 'email_change_current': {
      const next = user.email_change;
      if (next === null) throw authErrors.otpExpired();
      // Status 0 means neither link has been followed. The first sets it to 1 and returns
      // normally, so that this half is committed; the second finds 1 and goes on to change the
      // address.
      if ((await emailChangeStatus(client, user.id)) === 0) {
        await setEmailChange(client, user.id, next, 1);
        return { kind: 'half' };
      }
      // Checked again because another account may have registered the address between the request
      // and this click.
      const taken = await findUserByEmail(client, next);
      if (taken !== null && taken.id !== user.id) throw authErrors.emailExists();
      await changeEmail(client, user.id, next);
      return { kind: 'user', user: (await findUserById(client, user.id)) as UserRow, token };
    }
  }
}

/** `POST /verify` with a link's `token_hash`: the session it opens. */
export async function verifyPost(deps: AuthDeps, body: Body): Promise<Body> {
  const { type, token_hash: tokenHash } = body;
  if (typeof type !== 'string' || type === '')
    throw authErrors.validation('Verify requires a type');
  if (typeof tokenHash !== 'string' || tokenHash === '') {
    throw authErrors.validation(
      'The devstack verifies mailed links only: send the token_hash of the link',
    );
  }
  return asAuthAdmin(deps.pool, async (client) => {
    const token = await takeLinkToken(client, tokenHash, type);
    if (token === null) throw authErrors.otpExpired();
    const verified = await applyToken(client, token);
    if (verified.kind === 'half') return { msg: kHalfEmailChange, message: kHalfEmailChange };
    // The session is handed out directly here, so the PKCE flow that came with the link has no
    // code left to deliver and is removed.
    if (token.flowStateId !== null) await deleteFlow(client, token.flowStateId);
    return startSession(client, verified.user, kLinkAmr[token.type], deps.tokens());
  });
}

/**
 * `GET /verify`, the mailed link itself: back to `redirect_to` with `?code=` (PKCE) or the
 * session in the fragment; a dead link comes back with the error, in the query too for PKCE.
 */
export async function verifyGet(deps: AuthDeps, url: URL): Promise<string> {
  // Worked out before the try block because the catch needs it too: errors travel back to the app
  // on the same address.
  const redirectTo = redirectOf(deps, url);
  const token = url.searchParams.get('token') ?? '';
  const type = url.searchParams.get('type') ?? '';
  try {
    return await asAuthAdmin(deps.pool, async (client) => {
      const used = token === '' ? null : await takeLinkToken(client, token, type);
      if (used === null) throw authErrors.otpExpired();
      const verified = await applyToken(client, used);
      if (verified.kind === 'half') return withFragment(redirectTo, { message: kHalfEmailChange });
      if (used.flowStateId !== null) {
        // With PKCE no session is started yet. The flow gets a one-time code and the user id, and
        // the session follows when the client exchanges the code with its verifier.
        const code = randomUUID();
        await authorizeFlow(client, used.flowStateId, verified.user.id, code);
        return withParams(redirectTo, { code }, {});
      }
      const session = await startSession(client, verified.user, kLinkAmr[used.type], deps.tokens());
      return withFragment(redirectTo, {
        access_token: String(session.access_token),
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: String(session.refresh_token),
        token_type: 'bearer',
        type,
      });
    });
  } catch (error) {
    // Only refusals become a redirect; a database failure or a bug goes on to the caller. By now
    // the transaction has been rolled back. An expired link (403) reports `access_denied`, while
    // an address taken meanwhile (422) reports `server_error`.
    if (!(error instanceof AuthError)) throw error;
    const params = {
      error: error.status === 403 ? 'access_denied' : 'server_error',
      error_code: error.code,
      error_description: error.message,
    };
    // A dead token gives no flow state to look at, so its `pkce_` prefix tells which kind of
    // client is waiting.
    return withParams(redirectTo, token.startsWith('pkce_') ? params : {}, params);
  }
}

/**
 * `PUT /user`: metadata, password and address. A new password must differ from the old and
 * ends the user's other sessions; a new address changes at once without confirmations, else
 * after both addresses confirmed their links.
 */
export async function updateUser(
  deps: AuthDeps,
  req: IncomingMessage,
  url: URL,
  body: Body,
): Promise<Body> {
  const { userId, sessionId } = caller(deps, req);
  const password = body.password;
  if (password !== undefined && password !== null) {
    if (typeof password !== 'string') throw authErrors.validation('Password must be a string');
    if (password.length < 6) throw authErrors.weakPassword();
  }
  const next =
    typeof body.email === 'string' && body.email.trim() !== ''
      ? emailOf(body.email, 'Email required')
      : null;
  // Hashed before the transaction opens, so that no pooled connection is held during slow work.
  // Requests with a bad type or too short a password have been turned away by then.
  const newHash = typeof password === 'string' ? await hashPassword(password) : null;
  if (typeof password === 'string' && deps.securePasswordChange) {
    await requireReauthentication(deps, userId, sessionId, body.nonce);
  }
  return asAuthAdmin(deps.pool, async (client) => {
    const user = await findUserById(client, userId);
    if (user === null) throw authErrors.userNotFound();
    // A token that names a session must have a live one, even if its signature still holds. After
    // a sign-out the age is null and the request ends with `session_not_found`.
    const age = sessionId === undefined ? null : await sessionAge(client, sessionId);
    if (sessionId !== undefined && age === null) throw authErrors.sessionNotFound();
    // Written first but not final: if the password or address below is refused, the metadata
    // change is rolled back with it.
    if (typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data)) {
      await updateMetadata(client, user.id, body.data as Body);
    }
    if (typeof password === 'string' && newHash !== null) {
      if (
        user.encrypted_password !== null &&
        (await verifyPassword(password, user.encrypted_password))
      )
        throw authErrors.samePassword();
      await setPassword(client, user.id, newHash);
      // Keeps the session making the request and ends the rest. A token without a session id ends
      // none, as there would be no session to spare.
      if (sessionId !== undefined) await endSessions(client, user.id, sessionId, 'others');
    }
    if (next !== null && next !== user.email) {
      const taken = await findUserByEmail(client, next);
      if (taken !== null) throw authErrors.emailExists();
      if (deps.requireConfirmation) await mailEmailChange(deps, client, user, next, url, body);
      else await changeEmail(client, user.id, next);
    }
    return userJson((await findUserById(client, user.id)) as UserRow);
  });
}

function withParams(
  base: string,
  query: Record<string, string>,
  fragment: Record<string, string>,
): string {
  const target = new URL(base);
  for (const [name, value] of Object.entries(query)) target.searchParams.set(name, value);
  target.hash = Object.keys(fragment).length === 0 ? '' : new URLSearchParams(fragment).toString();
  return target.toString();
}

function withFragment(base: string, fragment: Record<string, string>): string {
  return withParams(base, {}, fragment);
}

/**
 * Hosted's secure password change: a session older than a day proves itself with the mailed
 * nonce. Its own transaction, so that a wrong nonce stays used up.
 */
async function requireReauthentication(
  deps: AuthDeps,
  userId: string,
  sessionId: string | undefined,
  nonce: unknown,
): Promise<void> {
  const outcome = await asAuthAdmin(deps.pool, async (client) => {
    // A token without a session id, or with one that no longer exists, has no age and counts as
    // old, so it needs a nonce. An age of exactly 86400 seconds still counts as recent.
    const age = sessionId === undefined ? null : await sessionAge(client, sessionId);
    if (age !== null && age <= kRecentSignIn) return 'recent';
    if (typeof nonce !== 'string' || nonce === '') return 'needed';
    return (await takeNonce(client, userId, nonce)) ? 'proved' : 'refused';
  });
  // Thrown only after the commit. Inside the callback the same throw would roll back the use of
  // the nonce and allow further guesses.
  if (outcome === 'needed') throw authErrors.reauthenticationNeeded();
  if (outcome === 'refused') throw authErrors.reauthenticationNotValid();
}

/** `GET /reauthenticate`: mails the signed-in user a nonce for a password change. */
export async function reauthenticate(deps: AuthDeps, req: IncomingMessage): Promise<Body> {
  const { userId, sessionId } = caller(deps, req);
  await asAuthAdmin(deps.pool, async (client) => {
    const user = await findUserById(client, userId);
    if (user === null) throw authErrors.userNotFound();
    // The same session check as in updateUser, made before mailing so that a signed-out token
    // can't trigger a mail.
    if (sessionId !== undefined && (await sessionAge(client, sessionId)) === null)
      throw authErrors.sessionNotFound();
    if (user.email === null) throw authErrors.validation('Reauthentication requires an email');
    await requireMailAllowed(client, user.email);
    await mailNonce(client, { id: user.id, email: user.email });
  });
  return {};
}
