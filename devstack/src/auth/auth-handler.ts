import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DatabaseError } from 'pg';

import type { RouteHandler } from '../context';
import { BodyTooLargeError, readBody, sendJson } from '../gateway/http';
import {
  mailConfirmation,
  reauthenticate,
  recover,
  resend,
  updateUser,
  verifyGet,
  verifyPost,
} from './account-links';
import { asAuthAdmin } from './auth-db';
import { AuthError, authErrors, kApiVersionHeader, sendAuthError } from './auth-error';
import {
  type AuthDeps,
  type Body,
  caller,
  emailOf,
  isEmail,
  isObject,
  isUuid,
  jsonBody,
} from './auth-request';
import { consentPage } from './consent-page';
import { sendHtml } from './html';
import {
  authorizeFlow,
  createFlow,
  deleteFlow,
  flowByCode,
  kCodeLifetime,
  pendingFlow,
} from './flow-states';
import { hashPassword, verifyPassword } from './password';
import { challengeMethod, verifierMatches } from './pkce';
import { isAllowedRedirect, withQuery } from './redirects';
import {
  endSessions,
  type LogoutScope,
  refreshSession,
  sessionExists,
  startSession,
} from './sessions';
import {
  findUserByEmail,
  findUserById,
  insertUser,
  linkProvider,
  type UserRow,
  userJson,
} from './users';

export type { AuthDeps } from './auth-request';

/**
 * Run-time counterpart of the LogoutScope type: logout casts query text to that type and relies on
 * this list to refuse anything else.
 */
const kLogoutScopes: readonly LogoutScope[] = ['global', 'local', 'others'];

/** GoTrue under `/auth/v1`: the endpoints supabase-js calls, plus the stand-in Google consent. */
export function authHandler(deps: AuthDeps): RouteHandler {
  // Unknown e-mail addresses still cost one hash check, so timing does not reveal accounts.
  const dummyHash = hashPassword(randomUUID());
  // The dummy hash is made once per handler and passed on as a promise, so building the handler
  // does not wait for the hashing.
  return async (req, res, url) => {
    // The prefix is cut by length without being checked, so only `/auth/v1` paths may be routed
    // here. `POST /auth/v1/token?grant_type=pkce` becomes `POST /token`, because pathname leaves
    // out the query.
    const route = `${req.method} ${url.pathname.slice('/auth/v1'.length)}`;
    try {
      switch (route) {
        case 'POST /signup':
          // The operation is awaited before sendJson runs, so nothing has been written when it
          // throws and the catch below can still choose the status.
          return sendJson(
            res,
            200,
            await signUp(deps, url, await jsonBody(req)),
            kApiVersionHeader,
          );
        case 'POST /recover':
          return sendJson(
            res,
            200,
            await recover(deps, url, await jsonBody(req)),
            kApiVersionHeader,
          );
        case 'POST /resend':
          return sendJson(
            res,
            200,
            await resend(deps, url, await jsonBody(req)),
            kApiVersionHeader,
          );
        case 'POST /verify':
          return sendJson(res, 200, await verifyPost(deps, await jsonBody(req)), kApiVersionHeader);
        case 'GET /verify':
          return redirect(res, await verifyGet(deps, url));
        case 'GET /reauthenticate':
          return sendJson(res, 200, await reauthenticate(deps, req), kApiVersionHeader);
        case 'PUT /user':
          return sendJson(
            res,
            200,
            await updateUser(deps, req, url, await jsonBody(req)),
            kApiVersionHeader,
          );
        case 'POST /token':
          return sendJson(
            res,
            200,
            await token(deps, url, await jsonBody(req), dummyHash),
            kApiVersionHeader,
          );
        case 'GET /user':
          return sendJson(res, 200, await currentUser(deps, req), kApiVersionHeader);
        case 'POST /logout':
          await logout(deps, req, url);
          // A 204 carries no body, so the headers are written by hand instead of through sendJson.
          res.writeHead(204, { ...kApiVersionHeader, 'Content-Length': '0' });
          return void res.end();
        case 'GET /authorize':
          // The await matters: returning the bare promise would let its rejection bypass the
          // catch, and no error response would be sent.
          return await authorize(deps, res, url);
        case 'POST /callback':
          return await consent(deps, req, res, dummyHash);
        default:
          throw authErrors.notFound();
      }
    } catch (error) {
      sendAuthError(res, toAuthError(error, deps.log));
    }
  };
}

/**
 * Hashes the password before entering the database callback, so that slow step does not run inside
 * it. The result is a session when confirmation is off, otherwise a user object without one.
 */
async function signUp(deps: AuthDeps, url: URL, body: Body): Promise<Body> {
  const email = emailOf(body.email, 'To signup, please provide your email');
  // A missing or empty password is a validation error, while one of 1 to 5 characters is reported
  // as weak: '12345' is refused below and '123456' passes.
  if (typeof body.password !== 'string' || body.password === '') {
    throw authErrors.validation('Signup requires a valid password');
  }
  if (body.password.length < 6) throw authErrors.weakPassword();
  const data = isObject(body.data) ? body.data : {};
  const encryptedPassword = await hashPassword(body.password);
  return asAuthAdmin(deps.pool, async (client) => {
    const existing = await findUserByEmail(client, email);
    if (existing !== null) {
      if (!deps.requireConfirmation) throw authErrors.userAlreadyExists();
      // With confirmations on, GoTrue answers as for a new address, so accounts cannot be probed.
      if (existing.email_confirmed_at !== null) return lookalikeUser(email, data);
      // An unconfirmed address that signs up again keeps its row: no second insert, just another
      // pass through the confirmation mail.
      return userJson(await mailConfirmation(deps, client, existing, url, body));
    }
    const confirmed = !deps.requireConfirmation;
    // When the user is confirmed, email_verified is spread after data and so overrides a value the
    // client sent: `{ email_verified: false }` is stored as true.
    const user = await saveNewUser(deps, () =>
      insertUser(client, {
        email,
        encryptedPassword,
        confirmed,
        appMetadata: { provider: 'email', providers: ['email'] },
        userMetadata: confirmed ? { ...data, email_verified: true } : data,
      }),
    );
    if (confirmed) return startSession(client, user, 'password', deps.tokens());
    return userJson(await mailConfirmation(deps, client, user, url, body));
  });
}

async function token(
  deps: AuthDeps,
  url: URL,
  body: Body,
  dummyHash: Promise<string>,
): Promise<Body> {
  // The grant type comes from the query, not the body. A missing parameter gives null and ends in
  // the default case.
  switch (url.searchParams.get('grant_type')) {
    case 'password':
      return passwordGrant(deps, body, dummyHash);
    case 'refresh_token': {
      if (typeof body.refresh_token !== 'string' || body.refresh_token === '') {
        throw authErrors.validation('refresh_token required');
      }
      const refreshToken = body.refresh_token;
      // refreshSession returns a refusal as a value instead of throwing it, so the callback
      // completes normally. The error is thrown only after asAuthAdmin has settled.
      const result = await asAuthAdmin(deps.pool, (client) =>
        refreshSession(client, refreshToken, deps.tokens()),
      );
      if (result instanceof AuthError) throw result;
      return result;
    }
    case 'pkce':
      return exchangeCode(deps, body);
    default:
      throw authErrors.unsupportedGrant();
  }
}

async function passwordGrant(
  deps: AuthDeps,
  body: Body,
  dummyHash: Promise<string>,
): Promise<Body> {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  if (email === '') throw authErrors.validation('missing email or phone');
  if (typeof body.password !== 'string') throw authErrors.validation('missing password');
  const password = body.password;
  const user = await asAuthAdmin(deps.pool, (client) => findUserByEmail(client, email));
  // Accounts without a password, such as those created through Google, also fall back to the dummy
  // hash. Its result cannot let them in, since the next condition refuses both a null user and a
  // null hash.
  const valid = await verifyPassword(password, user?.encrypted_password ?? (await dummyHash));
  if (user === null || user.encrypted_password === null || !valid)
    throw authErrors.invalidCredentials();
  // Confirmation and ban are checked after the password, so only a caller who knows the password
  // learns the state of the account.
  if (user.email_confirmed_at === null) throw authErrors.emailNotConfirmed();
  // A ban ends by itself: once banned_until lies in the past the comparison is false, with no
  // cleanup needed.
  if (user.banned_until !== null && user.banned_until > new Date()) throw authErrors.userBanned();
  return asAuthAdmin(deps.pool, (client) => startSession(client, user, 'password', deps.tokens()));
}

async function exchangeCode(deps: AuthDeps, body: Body): Promise<Body> {
  const { auth_code: code, code_verifier: verifier } = body;
  if (typeof code !== 'string' || code === '' || typeof verifier !== 'string' || verifier === '') {
    throw authErrors.validation(
      'invalid request: both auth code and code verifier should be non-empty',
    );
  }
  return asAuthAdmin(deps.pool, async (client) => {
    const flow = await flowByCode(client, code);
    // A null user_id means that the consent step has not tied a user to this flow yet.
    if (flow === null || flow.user_id === null) throw authErrors.flowStateNotFound();
    // The comparison is strict, so a code whose age equals the lifetime is still accepted.
    if (flow.age > kCodeLifetime) throw authErrors.flowStateExpired();
    if (!verifierMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
      throw authErrors.badCodeVerifier();
    }
    // Deleted only after the checks have passed and before the session starts, so a second
    // exchange of the same code finds no flow.
    await deleteFlow(client, flow.id);
    const user = await findUserById(client, flow.user_id);
    if (user === null) throw authErrors.flowStateNotFound();
    return startSession(client, user, flow.authentication_method ?? 'oauth', deps.tokens());
  });
}

async function currentUser(deps: AuthDeps, req: IncomingMessage): Promise<Body> {
  const { userId, sessionId } = caller(deps, req);
  return asAuthAdmin(deps.pool, async (client) => {
    // A valid signature is not enough: user and session are looked up, so a signed-out device is
    // refused before its token expires. The user comes first, so a deleted account answers
    // user_not_found. Tokens without a session id skip the session check.
    const user = await findUserById(client, userId);
    if (user === null) throw authErrors.userNotFound();
    if (sessionId !== undefined && !(await sessionExists(client, sessionId)))
      throw authErrors.sessionNotFound();
    return userJson(user);
  });
}

async function logout(deps: AuthDeps, req: IncomingMessage, url: URL): Promise<void> {
  const { userId, sessionId } = caller(deps, req);
  // The cast proves nothing by itself; the list check on the next line does. Without a scope
  // parameter the sign-out is global.
  const scope = (url.searchParams.get('scope') ?? 'global') as LogoutScope;
  if (!kLogoutScopes.includes(scope))
    throw authErrors.validation(`Unsupported logout scope "${scope}"`);
  await asAuthAdmin(deps.pool, (client) => endSessions(client, userId, sessionId, scope));
}

/** Starts the stand-in Google sign-in: a PKCE flow, then the consent page. */
async function authorize(deps: AuthDeps, res: ServerResponse, url: URL): Promise<void> {
  const params = url.searchParams;
  if (params.get('provider') !== 'google') throw authErrors.providerDisabled();
  const challenge = params.get('code_challenge');
  if (challenge === null || challenge === '') {
    throw authErrors.validation('The devstack signs in with PKCE only: code_challenge is required');
  }
  const method = challengeMethod(params.get('code_challenge_method'));
  if (method === null) throw authErrors.validation('Code challenge method not supported');
  const requested = params.get('redirect_to');
  // An address that is not allowed is replaced silently, not refused. The choice is stored with
  // the flow, and consent reads it from there, never from the submitted form.
  const redirectTo =
    requested !== null && isAllowedRedirect(requested, deps.redirectUrls)
      ? requested
      : deps.siteUrl;
  const flowId = await asAuthAdmin(deps.pool, (client) =>
    createFlow(client, { challenge, method, provider: 'google', redirectTo }),
  );
  sendHtml(res, 200, consentPage({ flowId }));
}

/**
 * What the database callback of consent decided. The response is written from it only after that
 * callback has finished.
 */
type ConsentOutcome = { location: string } | { status: number; page: string };

/** The consent form: signs in (or up) with the given address and sends the code back. */
async function consent(
  deps: AuthDeps,
  req: IncomingMessage,
  res: ServerResponse,
  dummyHash: Promise<string>,
): Promise<void> {
  const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
  const flowId = form.get('flow') ?? '';
  const expired = 'This sign-in has expired or was already used. Start it again from the app.';
  // An absent field becomes '' and fails here like any malformed id, so the query below only sees
  // well-formed UUIDs.
  if (!isUuid(flowId)) return sendHtml(res, 400, consentPage({ flowId: '', error: expired }));
  const outcome = await asAuthAdmin<ConsentOutcome>(deps.pool, async (client) => {
    const flow = await pendingFlow(client, flowId);
    if (flow === null) return { status: 400, page: consentPage({ flowId: '', error: expired }) };
    // Handled before the address is looked at, so cancelling works with an empty form. Deleting
    // the flow means that it cannot be resumed.
    if (form.get('action') === 'cancel') {
      await deleteFlow(client, flow.id);
      const description = 'The user cancelled the sign-in';
      return {
        location: withQuery(flow.redirect_to, {
          error: 'access_denied',
          error_code: 'access_denied',
          error_description: description,
        }),
      };
    }
    const email = form.get('email')?.trim().toLowerCase() ?? '';
    // The flow is left as it is, so the returned form can be submitted again with the same id.
    if (!isEmail(email)) {
      return {
        status: 400,
        page: consentPage({ flowId, email, error: 'Enter a valid e-mail address.' }),
      };
    }
    const name = form.get('name')?.trim() || email.split('@')[0] || email;
    // The stand-in proves no one's address: an account with a password is entered only with it.
    const existing = await findUserByEmail(client, email);
    const needsPassword =
      existing !== null &&
      existing.encrypted_password !== null &&
      !existing.identities.some((identity) => identity.provider === 'google');
    if (needsPassword) {
      const password = form.get('password');
      if (password === null || password === '') {
        // Status 200, because a first submission without a password is a further step and not an
        // error. Address and name are passed back to the form.
        return { status: 200, page: consentPage({ flowId, email, name, askPassword: true }) };
      }
      const valid = await verifyPassword(
        password,
        existing.encrypted_password ?? (await dummyHash),
      );
      if (!valid) {
        const error = 'Wrong password for this account.';
        return {
          status: 400,
          page: consentPage({ flowId, email, name, askPassword: true, error }),
        };
      }
    }
    // The user must exist before authorizeFlow can store its id with the code, and the code must
    // be stored before the browser carries it away.
    const user = await googleUser(deps, client, email, name);
    const code = randomUUID();
    await authorizeFlow(client, flow.id, user.id, code);
    return { location: withQuery(flow.redirect_to, { code }) };
  });
  if ('location' in outcome) return redirect(res, outcome.location);
  sendHtml(res, outcome.status, outcome.page);
}

/**
 * Links Google to the account of this address or creates one. It checks no password, so consent
 * has to do that before calling it.
 */
async function googleUser(
  deps: AuthDeps,
  client: Parameters<typeof findUserByEmail>[0],
  email: string,
  name: string,
) {
  // A stable fake Google subject per address, like a real provider account id.
  const subject = BigInt(
    `0x${createHash('sha256').update(email).digest('hex').slice(0, 15)}`,
  ).toString();
  // The subject is 15 hex digits of the hash read as one number. That is up to 60 bits, more than
  // a plain number holds exactly, hence BigInt.
  const claims = {
    iss: 'https://accounts.google.com',
    sub: subject,
    provider_id: subject,
    email,
    email_verified: true,
    phone_verified: false,
    full_name: name,
    name,
  };
  const existing = await findUserByEmail(client, email);
  if (existing !== null) return linkProvider(client, existing.id, 'google', claims);
  // Confirmed whatever requireConfirmation says, and without a password, so passwordGrant refuses
  // this account. The same claims serve as user metadata and as identity data.
  return saveNewUser(deps, () =>
    insertUser(
      client,
      {
        email,
        encryptedPassword: null,
        confirmed: true,
        appMetadata: { provider: 'google', providers: ['google'] },
        userMetadata: claims,
      },
      { provider: 'google', providerId: subject, data: claims },
    ),
  );
}

/** A failing trigger on auth.users (a migration bug) answers as GoTrue does, and says why here. */
async function saveNewUser(deps: AuthDeps, insert: () => Promise<UserRow>): Promise<UserRow> {
  try {
    // Without the await, a rejected insert would leave this function before the catch could see
    // it.
    return await insert();
  } catch (error) {
    if (!(error instanceof DatabaseError)) throw error;
    deps.log(
      `Saving a new user failed in the database: ${error.message} (${error.code ?? 'no code'})`,
    );
    throw authErrors.databaseSavingUser();
  }
}

/**
 * Builds the answer for an address that is already confirmed. Nothing is stored: the id is new on
 * each call, and confirmation_sent_at is set as if a mail had just gone out.
 */
function lookalikeUser(email: string, data: Body): Body {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

function redirect(res: ServerResponse, location: string): void {
  // The location can carry a one-time code, so the response must not be stored by caches.
  res.writeHead(302, { Location: location, 'Cache-Control': 'no-store', 'Content-Length': '0' });
  res.end();
}

function toAuthError(error: unknown, log: (message: string) => void): AuthError {
  if (error instanceof AuthError) return error;
  if (error instanceof BodyTooLargeError)
    return new AuthError(413, 'request_too_large', error.message);
  // Only unexpected errors reach this point. Their text goes to the log, while the client gets a
  // fixed message with status 500.
  log(`Auth request failed: ${error instanceof Error ? error.message : String(error)}`);
  return new AuthError(500, 'unexpected_failure', 'Unexpected failure of the devstack');
}
