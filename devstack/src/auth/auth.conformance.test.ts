// Auth driven by the real supabase-js client: sign-up with and without confirmation, password
// sign-in and its errors, refresh rotation and reuse, the stand-in Google sign-in with PKCE,
// logout scopes, refused tokens, and sessions surviving a restart of the devstack.
import {
  AuthApiError,
  AuthWeakPasswordError,
  createClient,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool } from 'pg';
import WebSocket from 'ws';

import { type Devstack, startDevstack } from '../index';
import { signJwt } from '../jwt';
import { kDefaultJwtSecret } from '../keys';
import {
  type ConformanceStack,
  startConformanceStack,
} from '../../test-fixtures/conformance/conformance-stack';

/**
 * One stack serves nearly all the tests and is not reset between them. They stay apart by using
 * fresh addresses, so an assertion should not depend on the total number of users.
 */
let stack: ConformanceStack;

beforeAll(async () => {
  stack = await startConformanceStack();
});

// Returns the promise of dispose, so the runner waits for the shutdown.
afterAll(() => stack.dispose());

const newEmail = () => `user-${randomUUID()}@example.test`;

/** POSTs to an auth endpoint as the client would, returning status and body. */
async function authPost(
  path: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Goes around supabase-js to send what the client would not send by itself, such as a spent
  // refresh token or a wrong verifier. fetch does not reject on a 4xx, so refusals come back as
  // plain values to compare.
  const response = await fetch(`${stack.devstack.url}/auth/v1${path}`, {
    method: 'POST',
    headers: {
      apikey: stack.devstack.anonKey,
      Authorization: `Bearer ${stack.devstack.anonKey}`,
      'Content-Type': 'application/json;charset=UTF-8',
      'X-Supabase-Api-Version': '2024-01-01',
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function getUser(accessToken: string): Promise<{ status: number; code: unknown }> {
  const response = await fetch(`${stack.devstack.url}/auth/v1/user`, {
    headers: { apikey: stack.devstack.anonKey, Authorization: `Bearer ${accessToken}` },
  });
  const body = (await response.json()) as Record<string, unknown>;
  // One field serves both results: the error code of a refusal or the id of the user. A success
  // therefore reads `{ status: 200, code: user.id }`.
  return { status: response.status, code: body.code ?? body.id };
}

async function signedIn(email: string, password: string): Promise<SupabaseClient> {
  // Each call makes a new client with a session of its own, so calling it twice for one account
  // acts as two devices.
  const client = stack.client();
  const { error } = await client.auth.signInWithPassword({ email, password });
  // Throwing here stops a test whose setup failed, before it can mislead in a later assertion.
  if (error !== null) throw error;
  return client;
}

async function accessTokenOf(client: SupabaseClient): Promise<string> {
  // Reads the session the client holds. While its token has not expired the server is not asked,
  // so this still returns a token after the session was ended elsewhere, which the sign-out tests
  // rely on.
  const { data } = await client.auth.getSession();
  return data.session!.access_token;
}

describe('sign-up and password sign-in', () => {
  it('confirms automatically, stores the session under sb-127-auth-token and runs the profile trigger', async () => {
    // Takes the place of browser storage, so the test can read what the client persisted.
    const storage = new Map<string, string>();
    const client = stack.client({
      auth: {
        persistSession: true,
        storage: {
          // A Map gives undefined for a missing key, while the storage interface expects null.
          getItem: (key) => storage.get(key) ?? null,
          setItem: (key, value) => void storage.set(key, value),
          removeItem: (key) => void storage.delete(key),
        },
      },
    });
    const events: string[] = [];
    // Subscribed before the sign-up, otherwise the SIGNED_IN event could be missed.
    client.auth.onAuthStateChange((event) => events.push(event));
    const { data, error } = await client.auth.signUp({
      email: newEmail(),
      password: 'secret123',
      options: { data: { display_name: 'Élodie' } },
    });
    expect(error).toBeNull();
    expect(data.session).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      user: { id: data.user!.id },
    });
    // The test sends only display_name. email_verified is added by the server because this stack
    // confirms addresses at sign-up.
    expect(data.user).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { display_name: 'Élodie', email_verified: true },
      email_confirmed_at: expect.any(String),
    });
    expect(JSON.parse(storage.get('sb-127-auth-token')!)).toMatchObject({
      refresh_token: data.session!.refresh_token,
    });
    expect(events).toContain('SIGNED_IN');
    // single() reports an error unless exactly one row comes back, so a trigger that did not run
    // would show here.
    const profile = await client.from('profiles').select('display_name, provider').single();
    expect(profile.data).toEqual({ display_name: 'Élodie', provider: 'email' });
    // The e-mail identity, as hosted lists it.
    const { data: listed } = await client.auth.getUserIdentities();
    // Comparing with a one-element array also fixes the number of identities. For e-mail, id and
    // sub are both the user's id, while identity_id is a separate value.
    expect(listed?.identities).toEqual([
      expect.objectContaining({
        id: data.user!.id,
        user_id: data.user!.id,
        provider: 'email',
        identity_id: expect.any(String),
        email: data.user!.email,
        identity_data: expect.objectContaining({ sub: data.user!.id, email_verified: true }),
      }),
    ]);
    expect(data.user!.identities).toEqual(listed?.identities);
  });

  // Both cases expect the same status, code and message, since any difference would tell whether
  // an address has an account. The credentials are functions because the user's address exists
  // only once the test runs.
  it.each([
    ['a wrong password', async (email: string) => ({ email, password: 'not-the-password' })],
    ['an unknown address', async () => ({ email: newEmail(), password: 'secret123' })],
  ])('refuses %s with invalid_credentials', async (_case, credentials) => {
    const user = await stack.signUp();
    const { data, error } = await stack
      .client()
      .auth.signInWithPassword(await credentials(user.email));
    expect(data.session).toBeNull();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  it('signs in with the right password and records the sign-in', async () => {
    const user = await stack.signUp();
    // Uses a new client, so the result comes from this sign-in and not from the session that
    // stack.signUp already opened.
    const { data, error } = await stack
      .client()
      .auth.signInWithPassword({ email: user.email, password: user.password });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: user.id, last_sign_in_at: expect.any(String) });
  });

  // Each case overrides one field of an otherwise valid sign-up, so only that field can cause the
  // refusal. '12345' is one character short of the minimum of six, and 'pas-une-adresse' has no @.
  it.each([
    [
      'a short password',
      { password: '12345' },
      AuthWeakPasswordError,
      { status: 422, code: 'weak_password', reasons: ['length'] },
    ],
    [
      'a malformed address',
      { email: 'pas-une-adresse' },
      AuthApiError,
      { status: 400, code: 'email_address_invalid' },
    ],
  ])('refuses a sign-up with %s', async (_case, change, kind, expected) => {
    const { error } = await stack
      .client()
      .auth.signUp({ email: newEmail(), password: 'secret123', ...change });
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject(expected);
  });

  // Named openly because this stack does not require confirmation. The group below expects the
  // opposite, an answer that hides the existing account.
  it('refuses a second sign-up of a confirmed address', async () => {
    const user = await stack.signUp();
    const { error } = await stack
      .client()
      .auth.signUp({ email: user.email, password: 'another-one' });
    expect(error).toMatchObject({
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    });
  });
});

// Needs a devstack of its own, because requireConfirmation is given when the devstack starts.
describe('sign-up when confirmation is required', () => {
  let confirming: Devstack;
  let dataDir: string;
  let databaseUrl: string;
  // A new client per call that neither persists its session nor refreshes it, so one sign-in
  // cannot affect the next and no refresh timer outlives the test.
  const client = () =>
    createClient(confirming.url, confirming.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });

  beforeAll(async () => {
    // A second database of the same cluster, reached the way DATABASE_URL is.
    await stack.db.query('create database confirming');
    // Only the path is replaced, so host, port and credentials stay those of the shared cluster.
    const url = new URL(stack.devstack.databaseUrl);
    url.pathname = '/confirming';
    databaseUrl = url.toString();
    dataDir = await mkdtemp(join(tmpdir(), 'devstack-confirming-'));
    // Port 0 asks the system for a free port, so this devstack can run beside the shared one.
    confirming = await startDevstack({
      port: 0,
      dataDir,
      databaseUrl,
      migrationsDir: join(__dirname, '../../test-fixtures/conformance/migrations'),
      seedFile: null,
      requireConfirmation: true,
      quiet: true,
    });
  });

  afterAll(async () => {
    // Stopped before its directory is removed. This hook runs before the outer afterAll, so the
    // cluster holding its database is still up.
    await confirming.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('answers the user without a session, refuses its sign-in, and does not reveal known addresses', async () => {
    const email = newEmail();
    const { data, error } = await client().auth.signUp({ email, password: 'secret123' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email, confirmation_sent_at: expect.any(String) });
    // The field has to be absent, not null.
    expect(data.user).not.toHaveProperty('email_confirmed_at');
    // The password is right on purpose: passwordGrant checks it first, and a wrong one would
    // answer invalid_credentials instead.
    const signIn = await client().auth.signInWithPassword({ email, password: 'secret123' });
    expect(signIn.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    // Confirms the address directly in place of following the mailed link. It takes its own pool
    // because this devstack uses another database than stack.db.
    const db = new Pool({ connectionString: databaseUrl, max: 1 });
    await db.query('update auth.users set email_confirmed_at = now() where id = $1', [
      data.user!.id,
    ]);
    await db.end();
    const again = await client().auth.signUp({ email, password: 'whatever1' });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    // A different id shows that the answer was made up for the occasion and that the existing
    // account was not returned.
    expect(again.data.user!.id).not.toBe(data.user!.id);
    // The first password still works, so the second sign-up with 'whatever1' changed nothing.
    const confirmed = await client().auth.signInWithPassword({ email, password: 'secret123' });
    expect(confirmed.error).toBeNull();
  });
});

describe('refresh tokens', () => {
  it('rotates on every use; a reuse within the interval gets the same successor', async () => {
    const user = await stack.signUp();
    const { data } = await user.client.auth.getSession();
    // Kept before the refresh, because the client replaces its session and would no longer know
    // the first token.
    const first = data.session!;
    const refreshed = await user.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Replays the spent token at once, inside the reuse interval. This covers a client that sent
    // two refreshes or lost the first answer.
    const reuse = await authPost('/token?grant_type=refresh_token', {
      refresh_token: first.refresh_token,
    });
    expect(reuse.status).toBe(200);
    expect(reuse.body.refresh_token).toBe(second.refresh_token);
    // The replay did not use up the successor: it is still accepted and rotates to a third token.
    const next = await authPost('/token?grant_type=refresh_token', {
      refresh_token: second.refresh_token,
    });
    expect(next.status).toBe(200);
    expect(next.body.refresh_token).not.toBe(second.refresh_token);
  });

  it('treats a reuse after the interval as theft: refused, and the whole session ends', async () => {
    const user = await stack.signUp();
    const first = (await user.client.auth.getSession()).data.session!;
    const second = (await user.client.auth.refreshSession()).data.session!;
    // Moves the revocation one minute back instead of waiting for the interval to pass. It touches
    // every revoked token in the shared database, which is harmless only as long as no other test
    // still counts on a recent one.
    await stack.db.query(
      "update devstack_auth.refresh_tokens set revoked_at = now() - interval '1 minute' where revoked_at is not null",
    );
    const reuse = await authPost('/token?grant_type=refresh_token', {
      refresh_token: first.refresh_token,
    });
    expect(reuse).toEqual({
      status: 400,
      body: expect.objectContaining({
        code: 'refresh_token_already_used',
        message: 'Invalid Refresh Token: Already Used',
      }),
    });
    // The successor was never misused, yet it is gone too, because the late reuse ended the
    // session it belonged to.
    const successor = await authPost('/token?grant_type=refresh_token', {
      refresh_token: second.refresh_token,
    });
    expect(successor.body.code).toBe('refresh_token_not_found');
    // The access token has not expired. It is refused because currentUser looks up its session.
    expect(await getUser(second.access_token)).toEqual({ status: 403, code: 'session_not_found' });
  });

  it('refuses an unknown token', async () => {
    const result = await stack.client().auth.refreshSession({ refresh_token: 'not-a-token' });
    expect(result.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('Google sign-in through the local consent page (PKCE)', () => {
  // An app scheme that no browser or fetch can open, so the tests read the Location header instead
  // of following it.
  const redirectTo = 'panierelle://login-callback';

  /** Opens the authorize URL like a browser and submits the consent form. */
  async function consent(url: string, form: Record<string, string>): Promise<URL> {
    const page = await fetch(url);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('Development sign-in');
    expect(html).toContain('stands in for Google');
    // The hidden field is the only link between the page and the form, so a submission must carry
    // the id taken from it.
    const flow = /name="flow" value="([^"]+)"/.exec(html)![1]!;
    // Redirects are left unfollowed because the test needs the address itself. form is spread
    // last, so a caller can also override action.
    const answer = await fetch(`${stack.devstack.url}/auth/v1/callback`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ flow, action: 'allow', ...form }).toString(),
      redirect: 'manual',
    });
    // This helper accepts only submissions that end in a redirect. Tests that expect another page
    // post the form themselves.
    expect(answer.status).toBe(302);
    return new URL(answer.headers.get('location')!);
  }

  async function startFlow(client: SupabaseClient, to = redirectTo): Promise<string> {
    // The client keeps the verifier of the flow it starts here, so the same client has to exchange
    // the code later.
    const { data, error } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: to, skipBrowserRedirect: true },
    });
    expect(error).toBeNull();
    return data.url!;
  }

  it('redirects with a code that the client exchanges for a session of a Google user', async () => {
    const client = stack.client({ auth: { flowType: 'pkce' } });
    const email = newEmail();
    const location = await consent(await startFlow(client), { email, name: 'Jeanne Martin' });
    // Put together from its parts to leave out the code in the query. origin would not do, since
    // it is 'null' for an app scheme.
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe(redirectTo);
    const code = location.searchParams.get('code')!;
    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email,
      app_metadata: { provider: 'google', providers: ['google'] },
      user_metadata: { full_name: 'Jeanne Martin', name: 'Jeanne Martin', email_verified: true },
    });
    const profile = await client.from('profiles').select('display_name, provider').single();
    expect(profile.data).toEqual({ display_name: 'Jeanne Martin', provider: 'google' });
    // The verifier is wrong as well, but the answer is 404 and not bad_code_verifier: the first
    // exchange deleted the flow, and that is checked before the verifier.
    const replay = await authPost('/token?grant_type=pkce', {
      auth_code: code,
      code_verifier: 'x'.repeat(112),
    });
    expect(replay).toMatchObject({ status: 404, body: { code: 'flow_state_not_found' } });
  });

  it('links Google to an existing password account only with its password', async () => {
    const user = await stack.signUp({ display_name: 'Paul' });
    const client = stack.client({ auth: { flowType: 'pkce' } });
    // The page is opened once and its flow submitted three times, which shows that neither a
    // missing nor a wrong password uses the flow up.
    const html = await (await fetch(await startFlow(client))).text();
    const flow = /name="flow" value="([^"]+)"/.exec(html)![1]!;
    const submit = (form: Record<string, string>) =>
      fetch(`${stack.devstack.url}/auth/v1/callback`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ flow, action: 'allow', email: user.email, ...form }).toString(),
        redirect: 'manual',
      });

    // No password is sent, so the form comes back with status 200 and a password field.
    const asked = await submit({});
    expect(asked.status).toBe(200);
    expect(await asked.text()).toContain('Password of the existing account');
    const wrong = await submit({ password: 'not-the-password' });
    expect(wrong.status).toBe(400);
    expect(await wrong.text()).toContain('Wrong password for this account.');

    const linked = await submit({ password: user.password });
    expect(linked.status).toBe(302);
    const code = new URL(linked.headers.get('location')!).searchParams.get('code')!;
    const { data } = await client.auth.exchangeCodeForSession(code);
    // The id is that of the password account, so Google was added to it and no second user was
    // created.
    expect(data.user).toMatchObject({
      id: user.id,
      app_metadata: { providers: ['email', 'google'] },
    });
    expect(data.user!.identities!.map((identity) => identity.provider)).toEqual([
      'email',
      'google',
    ]);
    // Linked once, the address signs in through the stand-in without the password.
    const again = stack.client({ auth: { flowType: 'pkce' } });
    // No password is given, and consent itself asserts the redirect. A needed password would
    // return a page with status 200 and fail there.
    const back = await consent(await startFlow(again), { email: user.email });
    expect(back.searchParams.get('code')).toBeTruthy();
  });

  it('refuses a verifier that does not match the challenge', async () => {
    const client = stack.client({ auth: { flowType: 'pkce' } });
    const location = await consent(await startFlow(client), { email: newEmail() });
    // The code is genuine and fresh, so the verifier is the only thing that can be refused.
    const result = await authPost('/token?grant_type=pkce', {
      auth_code: location.searchParams.get('code'),
      code_verifier: 'x'.repeat(112),
    });
    expect(result).toMatchObject({ status: 400, body: { code: 'bad_code_verifier' } });
  });

  it('refuses a code exchanged too late', async () => {
    const client = stack.client({ auth: { flowType: 'pkce' } });
    const location = await consent(await startFlow(client), { email: newEmail() });
    // Must run after the consent, which authorizes the flow. It ages every flow in the table
    // instead of waiting for the lifetime to pass.
    await stack.db.query(
      "update devstack_auth.flow_states set authorized_at = now() - interval '10 minutes'",
    );
    // Here the client sends the right verifier, so only the age of the code can cause the refusal.
    const { error } = await client.auth.exchangeCodeForSession(location.searchParams.get('code')!);
    expect(error).toMatchObject({ status: 422, code: 'flow_state_expired' });
  });

  it('sends codes only to allowed addresses, else to the site URL; cancelling reports access_denied', async () => {
    const client = stack.client({ auth: { flowType: 'pkce' } });
    // The address is not refused at the start: the consent page opens as usual, and the
    // replacement shows only in the final redirect.
    const elsewhere = await consent(await startFlow(client, 'https://evil.example/steal'), {
      email: newEmail(),
    });
    expect(elsewhere.origin).toBe('http://127.0.0.1:8081');
    // Starts a second flow, because the first one has already been given its code.
    const page = await (await fetch(await startFlow(client))).text();
    const flow = /name="flow" value="([^"]+)"/.exec(page)![1]!;
    // Posts no e-mail address, which works because cancelling is handled before the address is
    // checked.
    const cancelled = await fetch(`${stack.devstack.url}/auth/v1/callback`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ flow, action: 'cancel' }).toString(),
      redirect: 'manual',
    });
    const location = new URL(cancelled.headers.get('location')!);
    expect(location.searchParams.get('error')).toBe('access_denied');
    expect(location.searchParams.has('code')).toBe(false);
  });
});

describe('sign-out scopes and refused tokens', () => {
  it('ends the other sessions, then this one; the signed-out device learns it from /user', async () => {
    const user = await stack.signUp();
    // Together with user.client this makes three sessions of one account.
    const [phone, tablet] = await Promise.all([
      signedIn(user.email, user.password),
      signedIn(user.email, user.password),
    ]);
    // 'others' spares only the session that asks, so phone stays signed in while user.client and
    // tablet lose theirs.
    expect((await phone.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect(await getUser(await accessTokenOf(user.client))).toEqual({
      status: 403,
      code: 'session_not_found',
    });
    expect(await getUser(await accessTokenOf(phone))).toEqual({ status: 200, code: user.id });
    const events: string[] = [];
    // Subscribed before getUser, because that call is what makes the client drop its session and
    // report SIGNED_OUT.
    tablet.auth.onAuthStateChange((event) => events.push(event));
    const gone = await tablet.auth.getUser();
    expect(gone.error).toMatchObject({ name: 'AuthSessionMissingError' });
    expect((await tablet.auth.getSession()).data.session).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    // Read before signing out, since signOut clears the session from the client and the token
    // could not be fetched afterwards.
    const phoneToken = await accessTokenOf(phone);
    expect((await phone.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(await getUser(phoneToken)).toEqual({ status: 403, code: 'session_not_found' });
  });

  it('signs out everywhere by default', async () => {
    const user = await stack.signUp();
    const other = await signedIn(user.email, user.password);
    // No scope is passed, so this covers the default. The session of the other client has to end
    // as well.
    expect((await user.client.auth.signOut()).error).toBeNull();
    expect(await getUser(await accessTokenOf(other))).toEqual({
      status: 403,
      code: 'session_not_found',
    });
  });

  // exp is in seconds since 1970: 1 is long past, and 2e9 falls in 2033. The deleted-user token is
  // validly signed but names a random id, and it has no session_id, so only the user lookup can
  // refuse it.
  it.each([
    ['no token', undefined, 401, 'no_authorization'],
    [
      'an expired token',
      signJwt({ role: 'authenticated', sub: randomUUID(), exp: 1 }, kDefaultJwtSecret),
      403,
      'bad_jwt',
    ],
    [
      'a token of another secret',
      signJwt({ role: 'authenticated', sub: randomUUID() }, 'x'.repeat(40)),
      403,
      'bad_jwt',
    ],
    ['the anon key', undefined, 403, 'bad_jwt'],
    [
      'a deleted user',
      signJwt({ role: 'authenticated', sub: randomUUID(), exp: 2e9 }, kDefaultJwtSecret),
      403,
      'user_not_found',
    ],
  ])('refuses /user with %s', async (kind, token, status, code) => {
    // The anon key is known only once beforeAll has started the stack, after this table was built,
    // so the case is recognised by its name. With no bearer at all, the Authorization header is
    // left out entirely.
    const bearer = kind === 'the anon key' ? stack.devstack.anonKey : token;
    const response = await fetch(`${stack.devstack.url}/auth/v1/user`, {
      headers: {
        apikey: stack.devstack.anonKey,
        ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
      },
    });
    expect(response.status).toBe(status);
    // Refusals carry the version header too, not only successful answers.
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await response.json()).toMatchObject({ code });
  });
});

describe('a restart of the devstack', () => {
  it('keeps users signed in and their data', async () => {
    const user = await stack.signUp();
    // throwOnError turns a failed insert into an exception, so the comparison at the end cannot
    // fail for that reason.
    await user.client.from('lists').insert({ name: 'Avant le redémarrage' }).throwOnError();
    const before = (await user.client.auth.getSession()).data.session!;
    await stack.restart();
    // The token was issued before the restart, so both the signing secret and the stored session
    // must have survived it.
    expect(await getUser(before.access_token)).toEqual({ status: 200, code: user.id });
    // The client is not rebuilt either: the refresh token it sends dates from before the restart,
    // so those must be kept as well.
    const refreshed = await user.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const { data } = await user.client.from('lists').select('name');
    expect(data).toEqual([{ name: 'Avant le redémarrage' }]);
  });
});
