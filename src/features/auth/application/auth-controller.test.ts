// The account operations with the app's own backend client against the test backend.
import { randomUUID } from 'node:crypto';

import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { createBackendClient } from '@/core/backend/backend-client';
import { memoryPreferences } from '@/core/prefs/preferences';
import { redirectFor } from '@/core/router/app-router';
import { createAuthRefreshSignal } from '@/core/router/router-provider';
import { getTestBackend, newUserClient } from '@test/backend';
import { fakePlatform } from '@test/fake-platform';

import { Messenger, rootMessengerKey } from '@/core/ui/messenger';

import { AuthRepository } from '../data/auth-repository';
import { authFailureText, createAuthController } from './auth-controller';
import { takeSignInReturn } from './sign-in-return';

/**
 * Shared by all the tests here, so an account made by one may still exist in the next; random
 * addresses keep them apart.
 */
const backend = getTestBackend();
const clients: SupabaseClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while returning its clients, so each is stopped once and the next
  // test starts with none. A refresh timer left running could outlive its test.
  await Promise.all(clients.splice(0).map((client) => client.auth.stopAutoRefresh()));
});

/**
 * Each call gets its own in-memory preferences, so two clients behave like two devices: neither
 * sees the other's session or pending sign-in. The address can be replaced to simulate an
 * unreachable backend.
 */
function appClient(backendUrl = backend.url): SupabaseClient {
  const client = createBackendClient(
    memoryPreferences(),
    { backendUrl, backendAnonKey: backend.anonKey },
    { realtimeTransport: WebSocket },
  );
  clients.push(client);
  return client;
}

/**
 * The repository is returned beside the controller because completing a sign-in from a link is a
 * repository call that the controller does not offer.
 */
function controllerOver(client: SupabaseClient, platform = fakePlatform()) {
  const repository = new AuthRepository({ backend: client, platform, linkScheme: 'panierelle' });
  return { repository, controller: createAuthController(repository), platform };
}

/** The auth events the client announces from now on. */
function eventsOf(client: SupabaseClient): AuthChangeEvent[] {
  // The array keeps filling after it is returned. Supabase also announces an initial session to a
  // new listener, so the tests look for an event with `toContain` rather than compare the whole
  // list.
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => void events.push(event));
  return events;
}

const newAddress = () => `auth-${randomUUID()}@example.test`;

describe('AuthController', () => {
  it('creates an account: busy while the call runs, idle after, and the session announced', async () => {
    const client = appClient();
    const events = eventsOf(client);
    const { controller } = controllerOver(client);
    const email = newAddress();

    // Not awaited yet: the controller sets the busy status before its first wait, so the next line
    // can already observe it.
    const done = controller.getState().signUp({ email, password: 'secret1' });
    expect(controller.getState().status).toEqual({ kind: 'busy' });
    await done;

    expect(controller.getState().status).toEqual({ kind: 'idle' });
    // The controller's state carries no session, so the client is asked for it.
    const { data } = await client.auth.getSession();
    expect(data.session?.user.email).toBe(email);
    expect(events).toContain('SIGNED_IN');
  });

  // `as const` keeps `signIn` and `signUp` as literal types, which lets the test index the
  // controller's state with `operation`.
  it.each([
    ['a wrong password', 'signIn', 'not-the-password', 'Email ou mot de passe incorrect.'],
    [
      'an address already registered',
      'signUp',
      'another1',
      'Un compte existe déjà avec cette adresse email.',
    ],
  ] as const)('fails with the French message on %s', async (_case, operation, password, text) => {
    const user = await newUserClient(backend);
    const { controller } = controllerOver(appClient());

    // This resolves even though the operation fails, since the controller turns the error into a
    // status.
    await controller.getState()[operation]({ email: user.email, password });

    const { status } = controller.getState();
    expect(status.kind).toBe('failed');
    expect(authFailureText(status.kind === 'failed' ? status.error : null)).toBe(text);
  });

  it('gives the general message when the backend cannot be reached', async () => {
    const { controller } = controllerOver(appClient('http://127.0.0.1:9'));

    await controller.getState().signIn({ email: newAddress(), password: 'secret1' });

    const { status } = controller.getState();
    // This check matters for the next one: a status other than failed would pass null to
    // `authFailureText`, which also answers with the general message.
    expect(status.kind).toBe('failed');
    expect(authFailureText(status.kind === 'failed' ? status.error : null)).toBe(
      'Une erreur est survenue',
    );
  });

  it('signs in with the password after a failure, and signs out without touching the status', async () => {
    const user = await newUserClient(backend);
    const client = appClient();
    const { controller } = controllerOver(client);
    // Fails on purpose first, so that the idle status below shows that a later success replaces
    // the old error.
    await controller.getState().signIn({ email: user.email, password: 'wrong!' });
    await controller.getState().signIn({ email: user.email, password: user.password });
    expect(controller.getState().status).toEqual({ kind: 'idle' });
    expect((await client.auth.getSession()).data.session?.user.id).toBe(user.userId);

    // Read before signing out, because afterwards the client has no session to take it from.
    const refreshToken = (await client.auth.getSession()).data.session!.refresh_token;
    const events = eventsOf(client);
    // The address is already registered, so this leaves a failed status for the sign-out to
    // preserve.
    await controller.getState().signUp({ email: user.email, password: 'again1' });
    const failed = controller.getState().status;
    await controller.getState().signOut();

    // `toBe` compares identity: signing out bypasses the status handling, so the very same object
    // must still be there.
    expect(controller.getState().status).toBe(failed);
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    // The backend ended the session too: its refresh token is no longer honoured.
    const { error } = await appClient().auth.refreshSession({ refresh_token: refreshToken });
    expect(error?.message).toMatch(/Refresh Token/);
  });
});

describe('Google sign-in on a phone', () => {
  /** Plays the user on the local consent page; gives the address the browser returns to. */
  async function consent(authorizeUrl: string, email: string): Promise<string> {
    const page = await (await fetch(authorizeUrl)).text();
    const flow = /name="flow" value="([^"]+)"/.exec(page)?.[1];
    expect(flow).toBeDefined();
    // The redirect is not followed, because its target uses the app's own scheme, which `fetch`
    // cannot load; the address is read from the `location` header instead.
    const answer = await fetch(`${backend.url}/auth/v1/callback`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ flow: flow!, email, action: 'allow' }).toString(),
      redirect: 'manual',
    });
    return answer.headers.get('location') ?? '';
  }

  it('opens the consent page in the browser and completes the sign-in from the return link', async () => {
    const client = appClient();
    const { controller, repository, platform } = controllerOver(client);

    await controller.getState().signInWithGoogle();

    // Idle here means only that the page was opened; the session comes later, with the return
    // link.
    expect(controller.getState().status).toEqual({ kind: 'idle' });
    expect(platform.opened).toHaveLength(1);
    const authorize = new URL(platform.opened[0]!);
    expect(authorize.pathname).toBe('/auth/v1/authorize');
    expect(authorize.searchParams.get('provider')).toBe('google');
    expect(authorize.searchParams.get('redirect_to')).toBe('panierelle://login-callback');
    // The challenge belongs to a verifier kept by this client, so the same client has to complete
    // the return.
    expect(authorize.searchParams.get('code_challenge')).toBeTruthy();
    expect((await client.auth.getSession()).data.session).toBeNull();

    const email = newAddress();
    const back = await consent(platform.opened[0]!, email);
    expect(back).toMatch(/^panierelle:\/\/login-callback\?code=/);
    expect(await repository.completeSignInFromLink(back)).toBe(true);

    const { data } = await client.auth.getSession();
    expect(data.session?.user.email).toBe(email);
    expect(data.session?.user.app_metadata.provider).toBe('google');
  });

  it('leaves other links alone and rejects a refused or unknown return', async () => {
    const { repository } = controllerOver(appClient());
    // A `code` parameter is not enough: this link has another host, and the next one has the right
    // host under `https`. Both resolve to false instead of rejecting.
    expect(await repository.completeSignInFromLink('panierelle://famille?code=AB12CD')).toBe(false);
    expect(await repository.completeSignInFromLink('https://login-callback/?code=1')).toBe(false);
    await expect(
      repository.completeSignInFromLink(
        'panierelle://login-callback?error=access_denied&error_description=The+user+cancelled',
      ),
    ).rejects.toMatchObject({ message: 'The user cancelled', code: 'access_denied' });
    // No verifier was stored for this code: nothing is sent, the exchange fails.
    await expect(
      repository.completeSignInFromLink(`panierelle://login-callback?code=${randomUUID()}`),
    ).rejects.toThrow();
  });

  it('takes the return link as it opens the app, and shows why a sign-in did not complete', async () => {
    // Installed as the global messenger so that the test can read what the sign-in return shows;
    // the `finally` block removes it even after a failed assertion.
    const messenger = new Messenger();
    rootMessengerKey.currentState = messenger;
    try {
      const client = appClient();
      const platform = fakePlatform();
      expect(takeSignInReturn(client, platform, 'panierelle:///famille?code=AB12CD')).toBe(false);

      const { controller } = controllerOver(client, platform);
      await controller.getState().signInWithGoogle();
      const back = await consent(platform.opened[0]!, newAddress());
      // Subscribed before the link is handed over, since `takeSignInReturn` answers at once and
      // the exchange finishes later.
      const signedIn = new Promise<void>((resolve) =>
        client.auth.onAuthStateChange((event) => event === 'SIGNED_IN' && resolve()),
      );
      expect(takeSignInReturn(client, platform, back)).toBe(true);
      await signedIn;

      // The same code again: the backend no longer knows it.
      expect(takeSignInReturn(appClient(), platform, back)).toBe(true);
      // The failure arrives in the background, so the message is polled for: at most 100 waits of
      // 20 ms, about 2 seconds, ending early once one appears.
      for (let i = 0; i < 100 && !messenger.current; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(messenger.current?.text).toBe("Ouvrez ce lien sur l'appareil où vous l'avez demandé.");
    } finally {
      rootMessengerKey.currentState = null;
    }
  });

  it('fails when no browser can open the page', async () => {
    const { controller } = controllerOver(appClient(), fakePlatform({ openUrl: () => false }));
    await controller.getState().signInWithGoogle();
    expect(controller.getState().status.kind).toBe('failed');
  });
});

describe('a forgotten password on a phone', () => {
  it('mails a link back to the app, whose return opens a recovery held on the reset screen until the new password', async () => {
    const user = await newUserClient(backend);
    const client = appClient();
    // Created before the link is opened, so that it is listening when the recovery event comes.
    const router = createAuthRefreshSignal(client);
    const { controller, repository } = controllerOver(client);

    expect(await controller.getState().requestPasswordReset(user.email)).toBe(true);
    const mailbox = await fetch(`${backend.url}/mailbox?to=${encodeURIComponent(user.email)}`);
    // The address is taken from HTML, where `&` is written `&amp;`; left as it is, a parameter
    // would be read as `amp;redirect_to`.
    const link = new URL(
      /<a href="([^"]+)"/.exec(await mailbox.text())![1]!.replace(/&amp;/g, '&'),
    );
    expect(link.searchParams.get('redirect_to')).toBe('panierelle://login-callback');
    const back = (await fetch(link, { redirect: 'manual' })).headers.get('location')!;

    const events = eventsOf(client);
    expect(await repository.completeSignInFromLink(back)).toBe(true);
    expect(events).toContain('PASSWORD_RECOVERY');
    expect(router.getState()).toMatchObject({ recovering: true });
    // Even with a session, which would otherwise count as signed in, a pending recovery sends the
    // login path to the reset screen.
    expect(redirectFor({ path: '/login', params: {} }, true, router.getState().recovering)).toBe(
      '/reset-password',
    );

    expect(await controller.getState().updatePassword('nouveau-secret')).toBe(true);
    expect(router.getState()).toMatchObject({ recovering: false });
    router.dispose();
    // A new client has no session to lean on, so its success shows that the backend itself holds
    // the new password.
    const { error } = await appClient().auth.signInWithPassword({
      email: user.email,
      password: 'nouveau-secret',
    });
    expect(error).toBeNull();
  });
});
