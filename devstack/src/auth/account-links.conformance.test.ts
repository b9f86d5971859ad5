// Mailed links driven by the real supabase-js client on a devstack that requires confirmation:
// sign-up confirmation, resend and its rate, password recovery, PUT /user, e-mail change, and
// links that are expired, reused or of another kind. Mails are read from the local mailbox.
import { AuthApiError, AuthWeakPasswordError, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';

import {
  type ConformanceStack,
  startConformanceStack,
} from '../../test-fixtures/conformance/conformance-stack';

/**
 * Shared by the blocks below except the secure password change, which starts its own. Tests don't
 * reset it between runs; they stay apart because each one makes its own random addresses.
 */
let stack: ConformanceStack;

beforeAll(async () => {
  stack = await startConformanceStack({ requireConfirmation: true });
});

afterAll(() => stack.dispose());

const kAppPage = 'http://127.0.0.1:8081/login';
/**
 * A fresh address per call keeps tests independent: the mail rate is counted per recipient, and
 * the mailbox counts below would be off if two tests shared an address.
 */
const newEmail = () => `mail-${randomUUID()}@example.test`;
/**
 * With PKCE the client stores a code verifier when it asks for a link, so the code that comes back
 * must be exchanged by the same client instance. That is why the helpers below return the client
 * along with the address.
 */
const pkceClient = () => stack.client({ auth: { flowType: 'pkce' } });

/** The links of the mails to `email` on the mailbox page, newest first. */
async function mailedLinks(email: string): Promise<string[]> {
  const page = await fetch(`${stack.devstack.url}/mailbox?to=${encodeURIComponent(email)}`);
  expect(page.status).toBe(200);
  const html = await page.text();
  // The page escapes the href, so `?token=x&amp;type=signup` has to become `?token=x&type=signup`
  // again. Left escaped, the second parameter would be read as `amp;type` and the checks on `type`
  // would find nothing.
  return [...html.matchAll(/<a href="([^"]+)"/g)].map((m) => m[1]!.replace(/&amp;/g, '&'));
}

async function latestLink(email: string): Promise<URL> {
  // Takes the first link, so it relies on the page listing the newest mail first. With no mail the
  // link is undefined and the test fails on the next line instead of inside the URL constructor.
  const [link] = await mailedLinks(email);
  expect(link).toBeDefined();
  return new URL(link!);
}

/** Opens a mailed link like a browser would, without following the redirect. */
async function open(link: URL): Promise<URL> {
  // The Location header is the result under test, and it points at the app page, which these tests
  // don't start. Following the redirect would request that page and lose the header.
  const answer = await fetch(link, { redirect: 'manual' });
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get('location')!);
}

/** Lets the next mail to these addresses go at once, as if a minute had passed. */
async function aMinuteLater(...emails: string[]): Promise<void> {
  // Moves the stored send times instead of waiting: 61 seconds is just past the one-minute limit.
  // Every mail to the addresses moves, so an older one can't block the next request either.
  await stack.db.query(
    `update devstack_auth.mails set sent_at = sent_at - interval '61 seconds'
     where recipient = any($1)`,
    [emails],
  );
}

/**
 * The default client is created anew on each call, so two users never share a session or a
 * verifier. Pass a plain client to get the link without PKCE.
 */
async function signUpUnconfirmed(client: SupabaseClient = pkceClient()) {
  const email = newEmail();
  const { data, error } = await client.auth.signUp({
    email,
    password: 'secret123',
    options: { emailRedirectTo: kAppPage },
  });
  expect(error).toBeNull();
  return { client, email, user: data.user! };
}

/**
 * Goes through the whole mailed flow, so the address ends up confirmed and the returned client is
 * signed in. The sign-up mail stays in the mailbox, and callers that count mails must include it.
 */
async function confirmedUser() {
  const { client, email } = await signUpUnconfirmed();
  const back = await open(await latestLink(email));
  const { data, error } = await client.auth.exchangeCodeForSession(back.searchParams.get('code')!);
  expect(error).toBeNull();
  // Without this the sign-up mail just sent would still hold the limit, and the next mail a test
  // asks for would be answered with 429.
  await aMinuteLater(email);
  return { client, email, session: data.session! };
}

describe('sign-up confirmation', () => {
  it('mails a link that confirms once and comes back to the app with a code', async () => {
    const { client, email, user } = await signUpUnconfirmed();
    expect(user.identities).toEqual([
      expect.objectContaining({ provider: 'email', id: user.id, email }),
    ]);
    const link = await latestLink(email);
    expect(link.pathname).toBe('/auth/v1/verify');
    expect(link.searchParams.get('type')).toBe('signup');
    expect(link.searchParams.get('redirect_to')).toBe(kAppPage);

    const back = await open(link);
    expect(`${back.origin}${back.pathname}`).toBe(kAppPage);
    const events: string[] = [];
    // The listener is attached before the exchange, since the exchange fires the event. The check
    // is for containment because subscribing can itself report an initial event.
    client.auth.onAuthStateChange((event) => events.push(event));
    const { data, error } = await client.auth.exchangeCodeForSession(
      back.searchParams.get('code')!,
    );
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, email_confirmed_at: expect.any(String) });
    expect(data.user!.identities![0]!.identity_data).toMatchObject({ email_verified: true });
    expect(events).toContain('SIGNED_IN');
    // A second client without any session shows that the password alone is accepted now, so the
    // confirmation was stored and isn't just a property of the exchanged session.
    const signIn = await stack.client().auth.signInWithPassword({ email, password: 'secret123' });
    expect(signIn.error).toBeNull();

    // The same link again: refused, reported in the query (PKCE) and the fragment.
    const reused = await open(link);
    // The used token still starts with `pkce_`, and that is how verifyGet knows to repeat the
    // error in the query even though the token no longer leads to a flow. `slice(1)` below drops
    // the leading `#`.
    expect(reused.searchParams.get('error_code')).toBe('otp_expired');
    expect(new URLSearchParams(reused.hash.slice(1)).get('error_description')).toBe(
      'Email link is invalid or has expired',
    );
  });

  it('resends once a minute has passed; the new link replaces the old', async () => {
    const { client, email } = await signUpUnconfirmed();
    const first = await latestLink(email);

    const early = await client.auth.resend({ type: 'signup', email });
    expect(early.error).toBeInstanceOf(AuthApiError);
    expect(early.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(early.error!.message).toMatch(/only request this after \d+ seconds/);
    // The refused request left no second mail behind: the limit is checked before the link is
    // mailed.
    expect(await mailedLinks(email)).toHaveLength(1);

    await aMinuteLater(email);
    const { error } = await client.auth.resend({
      type: 'signup',
      email,
      options: { emailRedirectTo: kAppPage },
    });
    expect(error).toBeNull();
    expect(await mailedLinks(email)).toHaveLength(2);
    // The first link was never opened, so its refusal comes from the resend and not from earlier
    // use. It is opened before the new one to show that a dead link doesn't spoil the live one.
    expect((await open(first)).searchParams.get('error_code')).toBe('otp_expired');
    const back = await open(await latestLink(email));
    const { error: exchange } = await client.auth.exchangeCodeForSession(
      back.searchParams.get('code')!,
    );
    expect(exchange).toBeNull();
  });

  it('answers a resend for an unknown or confirmed address alike, mailing nothing', async () => {
    const { email } = await confirmedUser();
    const unknown = newEmail();
    // confirmedUser has already aged its sign-up mail, so the rate limit can't be what holds back
    // a mail for the confirmed address. The answer comes from the confirmed check in resend.
    for (const address of [unknown, email]) {
      const { error } = await stack.client().auth.resend({ type: 'signup', email: address });
      expect(error).toBeNull();
    }
    expect(await mailedLinks(unknown)).toEqual([]);
    // The one mail is the original sign-up confirmation.
    expect(await mailedLinks(email)).toHaveLength(1);
  });

  // Without a PKCE challenge the link has no flow state, so verifyGet starts the session itself
  // and puts its tokens in the fragment instead of a code in the query.
  it('signs in in the fragment when the client asked without PKCE', async () => {
    const { email } = await signUpUnconfirmed(stack.client());
    const back = await open(await latestLink(email));
    const fragment = new URLSearchParams(back.hash.slice(1));
    // This is the `type` of the link's own query handed back, `signup`, and not the name stored
    // with the token, which is `confirmation`.
    expect(fragment.get('type')).toBe('signup');
    expect(fragment.get('token_type')).toBe('bearer');
    const user = await stack.client().auth.getUser(fragment.get('access_token')!);
    expect(user.data.user?.email).toBe(email);
  });
});

describe('password recovery', () => {
  it('mails a reset link; its code opens a recovery session in which the password changes', async () => {
    const { email } = await confirmedUser();
    // Opens a second session before the reset, so that there is one to end. Its refresh token is
    // kept because the end of the test redeems it from another client.
    const elsewhere = stack.client();
    await elsewhere.auth.signInWithPassword({ email, password: 'secret123' });
    const elsewhereRefresh = (await elsewhere.auth.getSession()).data.session!.refresh_token;

    const client = pkceClient();
    const { error } = await client.auth.resetPasswordForEmail(email, { redirectTo: kAppPage });
    expect(error).toBeNull();
    const link = await latestLink(email);
    expect(link.searchParams.get('type')).toBe('recovery');
    const back = await open(link);
    const events: string[] = [];
    // Subscribed before the exchange, because the event that tells an app to show its new-password
    // form is fired during it.
    client.auth.onAuthStateChange((event) => events.push(event));
    const exchanged = await client.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    expect(exchanged.error).toBeNull();
    expect(events).toContain('PASSWORD_RECOVERY');

    // The two refused attempts come first on purpose: they must leave both the old password and
    // the recovery session intact for the third. `secret123` is long enough but matches the stored
    // hash, while `12345` has five characters and fails the minimum of six before any hashing.
    const same = await client.auth.updateUser({ password: 'secret123' });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    const weak = await client.auth.updateUser({ password: '12345' });
    expect(weak.error).toBeInstanceOf(AuthWeakPasswordError);
    const changed = await client.auth.updateUser({ password: 'nouveau-secret' });
    expect(changed.error).toBeNull();
    expect(events).toContain('USER_UPDATED');

    const old = await stack.client().auth.signInWithPassword({ email, password: 'secret123' });
    expect(old.error).toMatchObject({ code: 'invalid_credentials' });
    const fresh = await stack
      .client()
      .auth.signInWithPassword({ email, password: 'nouveau-secret' });
    expect(fresh.error).toBeNull();
    // A new password ends the user's other sessions, but not this one.
    const ended = await stack.client().auth.refreshSession({ refresh_token: elsewhereRefresh });
    expect(ended.error).not.toBeNull();
    expect((await client.auth.getUser()).error).toBeNull();
  });

  it('answers an unknown address like a known one, and refuses a second mail within the minute', async () => {
    const unknown = newEmail();
    expect((await stack.client().auth.resetPasswordForEmail(unknown)).error).toBeNull();
    expect(await mailedLinks(unknown)).toEqual([]);

    // confirmedUser aged the sign-up mail, so the first reset goes out. That reset mail is then
    // the recent one that makes the second request fail.
    const { email } = await confirmedUser();
    expect((await stack.client().auth.resetPasswordForEmail(email)).error).toBeNull();
    const again = await stack.client().auth.resetPasswordForEmail(email);
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
  });

  // Each row gives the case name, a step run between mailing and verifying, and whether the first
  // verification should work. The expired row sets the token's creation 61 minutes back, finding
  // it by user id because it is looked up from the address.
  it.each([
    ['used twice', async () => undefined, true],
    [
      'expired',
      (email: string) =>
        stack.db.query(
          `update devstack_auth.one_time_tokens set created_at = now() - interval '61 minutes'
           where user_id = (select id from auth.users where email = $1)`,
          [email],
        ),
      false,
    ],
  ])('verifies a token_hash once; refuses one %s', async (_case, age, firstWorks) => {
    const { email } = await confirmedUser();
    await stack.client().auth.resetPasswordForEmail(email);
    // The `token` parameter of the link is the same value that verifyOtp sends as `token_hash`, so
    // a test can skip the redirect and post it directly.
    const tokenHash = (await latestLink(email)).searchParams.get('token')!;
    await age(email);

    const client = stack.client();
    const first = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    if (firstWorks) {
      expect(first.error).toBeNull();
      expect(first.data.session?.user.email).toBe(email);
      const second = await stack
        .client()
        .auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
      expect(second.error).toMatchObject({ status: 403, code: 'otp_expired' });
    } else {
      expect(first.error).toMatchObject({
        status: 403,
        code: 'otp_expired',
        message: 'Email link is invalid or has expired',
      });
    }
  });

  // A wrong type gets the same `otp_expired` as a dead link, but the token must survive.
  // verifyPost throws in that case, which rolls its transaction back, and the correct type then
  // still works.
  it('keeps a link asked for with another type', async () => {
    const { email } = await confirmedUser();
    await stack.client().auth.resetPasswordForEmail(email);
    const tokenHash = (await latestLink(email)).searchParams.get('token')!;
    const wrong = await stack.client().auth.verifyOtp({ token_hash: tokenHash, type: 'signup' });
    expect(wrong.error).toMatchObject({ code: 'otp_expired' });
    const right = await stack.client().auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    expect(right.error).toBeNull();
  });
});

describe('changing the address', () => {
  // The address change mails the current address as well, so it depends on confirmedUser having
  // aged the sign-up mail. Otherwise the limit on the current address would refuse the whole
  // request.
  it('mails both addresses; the change happens once both links are followed', async () => {
    const { client, email } = await confirmedUser();
    const next = newEmail();
    const asked = await client.auth.updateUser({ email: next }, { emailRedirectTo: kAppPage });
    expect(asked.error).toBeNull();
    expect(asked.data.user).toMatchObject({ email, new_email: next });

    const toNew = (await latestLink(next)).searchParams.get('token')!;
    const toCurrent = (await latestLink(email)).searchParams.get('token')!;
    // The first link followed only records half of the change, so there is a message but no
    // session. applyToken treats both link types alike, so it is the order of use that decides
    // which one completes it.
    const half = await stack.client().auth.verifyOtp({ token_hash: toNew, type: 'email_change' });
    expect(half.error).toBeNull();
    expect(half.data.session).toBeNull();
    const done = await stack
      .client()
      .auth.verifyOtp({ token_hash: toCurrent, type: 'email_change' });
    expect(done.error).toBeNull();
    expect(done.data.user).toMatchObject({ email: next });
    // Once the change is done the pending address must be gone from the user as well, or an app
    // would keep showing it as waiting.
    expect(done.data.user).not.toHaveProperty('new_email');
    const signIn = await stack
      .client()
      .auth.signInWithPassword({ email: next, password: 'secret123' });
    expect(signIn.error).toBeNull();
  });

  // The clash is found when the change is asked for, before any mail. applyToken checks again when
  // the last link is followed.
  it('refuses an address another account holds', async () => {
    const { client } = await confirmedUser();
    const other = await confirmedUser();
    const { error } = await client.auth.updateUser({ email: other.email });
    expect(error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it('merges metadata and needs a live session', async () => {
    const { client, session } = await confirmedUser();
    const { data } = await client.auth.updateUser({ data: { display_name: 'Zoé' } });
    // `email_verified` was set by the confirmation and isn't in the update, so its presence shows
    // that new keys are merged into the metadata and don't replace it.
    expect(data.user?.user_metadata).toMatchObject({ display_name: 'Zoé', email_verified: true });
    await client.auth.signOut();
    // A raw request is needed because the client drops its session on sign-out. The saved access
    // token still gets past the token check, so the 403 comes from the missing session row.
    const response = await fetch(`${stack.devstack.url}/auth/v1/user`, {
      method: 'PUT',
      headers: {
        apikey: stack.devstack.anonKey,
        Authorization: `Bearer ${session.access_token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ data: { display_name: 'Autre' } }),
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ code: 'session_not_found' });
  });
});

describe('secure password change', () => {
  // The option applies to a whole devstack, hence a separate one. It doesn't require confirmation,
  // so its sign-up helper can return a user who is signed in at once.
  let secure: ConformanceStack;

  beforeAll(async () => {
    secure = await startConformanceStack({ securePasswordChange: true });
  });

  afterAll(() => secure.dispose());

  /** A signed-in user whose session began more than a day ago. */
  async function dayOldSession() {
    const user = await secure.signUp();
    await secure.db.query(
      `update devstack_auth.sessions set created_at = now() - interval '25 hours'
       where user_id = $1`,
      [user.id],
    );
    return user;
  }

  // Reads the first six-digit code on the page for this address. It throws if no nonce was mailed,
  // so call reauthenticate first.
  async function mailedNonce(email: string): Promise<string> {
    const page = await fetch(`${secure.devstack.url}/mailbox?to=${encodeURIComponent(email)}`);
    return /Enter the code: (\d{6})/.exec(await page.text())![1]!;
  }

  it('lets a recent session change the password without a nonce', async () => {
    const user = await secure.signUp();
    const { error } = await user.client.auth.updateUser({ password: 'nouveau-secret' });
    expect(error).toBeNull();
  });

  it('asks an older session for the mailed nonce, which works once', async () => {
    const user = await dayOldSession();
    const without = await user.client.auth.updateUser({ password: 'nouveau-secret' });
    expect(without.error).toMatchObject({ status: 400, code: 'reauthentication_needed' });

    expect((await user.client.auth.reauthenticate()).error).toBeNull();
    const nonce = await mailedNonce(user.email);
    const withNonce = await user.client.auth.updateUser({ password: 'nouveau-secret', nonce });
    expect(withNonce.error).toBeNull();
    // A third password is used so that the refusal can't be put down to an unchanged password; the
    // spent nonce is the only thing wrong.
    const again = await user.client.auth.updateUser({ password: 'encore-autre', nonce });
    expect(again.error).toMatchObject({ status: 422, code: 'reauthentication_not_valid' });
  });

  it('uses the nonce up on a wrong guess', async () => {
    const user = await dayOldSession();
    await user.client.auth.reauthenticate();
    const nonce = await mailedNonce(user.email);
    // Picks a six-digit guess that is certain to differ: `000000`, or `000001` in the rare case
    // that the mailed nonce is `000000`.
    const wrong = nonce === '000000' ? '000001' : '000000';
    const guess = await user.client.auth.updateUser({ password: 'nouveau-secret', nonce: wrong });
    expect(guess.error).toMatchObject({ code: 'reauthentication_not_valid' });
    // The correct nonce now fails too. The wrong guess was recorded in a transaction that
    // committed before the error was thrown.
    const late = await user.client.auth.updateUser({ password: 'nouveau-secret', nonce });
    expect(late.error).toMatchObject({ code: 'reauthentication_not_valid' });
  });
});

describe('the mailbox page', () => {
  it('shows what it keeps as text, and to no page of another origin', async () => {
    // The address carries markup to show up any missing escaping. `<b>` takes three characters and
    // a UUID 36, so `slice(3, 39)` below cuts out exactly the UUID.
    const email = `<b>${randomUUID()}</b>@example.test`;
    await stack.client().auth.signUp({ email, password: 'secret123' });
    const page = await fetch(`${stack.devstack.url}/mailbox`, {
      headers: { Origin: 'http://localhost:3000' },
    });
    const html = await page.text();
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain(`To <strong>&lt;b&gt;${email.slice(3, 39)}&lt;/b&gt;@example.test`);
    expect(html).not.toContain(email);
  });
});

describe('the Google stand-in and an unconfirmed address', () => {
  it('links with the password but leaves the address unconfirmed', async () => {
    // This account already has a password but hasn't opened its link. The provider sign-in below
    // uses the same address and password.
    const { email, user } = await signUpUnconfirmed();
    const client = pkceClient();
    // `skipBrowserRedirect` makes the client return the provider URL without navigating, so the
    // test can play the browser: load the page, read the hidden flow value and post the form.
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: kAppPage, skipBrowserRedirect: true },
    });
    const html = await (await fetch(data.url!)).text();
    const flow = /name="flow" value="([^"]+)"/.exec(html)![1]!;
    const answer = await fetch(`${stack.devstack.url}/auth/v1/callback`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ flow, action: 'allow', email, password: 'secret123' }).toString(),
      redirect: 'manual',
    });
    const code = new URL(answer.headers.get('location')!).searchParams.get('code')!;
    const signedIn = await client.auth.exchangeCodeForSession(code);
    // The same id means the sign-in joined the existing account instead of creating a second one
    // with the same address.
    expect(signedIn.data.user).toMatchObject({ id: user.id });
    expect(signedIn.data.user).not.toHaveProperty('email_confirmed_at');
  });
});
