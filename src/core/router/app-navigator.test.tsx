/*
 * Mounts the app's navigator, with its redirect rule and screen gate, over a real backend client
 * whose storage is a map and whose network is a local function. A test opens an address with
 * `renderApp`, waits with `settle`, then checks the path and the text drawn. Auth events come from
 * the client itself: the stored session read at launch, or a sign-in or sign-out made through the
 * returned `backend`. Assertions need `settle` first, because the session read and the redirects
 * after it are asynchronous.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { PaperProvider, Text } from 'react-native-paper';
import WebSocket from 'ws';

import Index from '@/app/index';
import { memoryPreferences, type Preferences } from '@/core/prefs/preferences';
import { createServices } from '@/core/services';
import { ServicesProvider } from '@/core/services-context';
import { systemClock, systemRandom } from '@/core/state/clock';
import { AppTheme } from '@test/seeded-theme';
import { fakePlatform } from '@test/fake-platform';
import { openUserDataGateOnSignIn } from '@test/user-data-gate';

import { AppNavigator } from './app-navigator';

/**
 * The client's `storageKey` and the seeded map entry must share this key, or a stored session
 * would not be found and its tests would start signed out.
 */
const kStorageKey = 'session';
const kUser = { id: 'user-a', aud: 'authenticated', role: 'authenticated', email: 'a@example.fr' };

/**
 * Serves both as the stored session and as the sign-in response. The expiry is in seconds, one
 * hour from the call, so the client takes the session as current and needs no refresh.
 */
function sessionJson(): string {
  return JSON.stringify({
    access_token: 'access-token',
    refresh_token: 'refresh-token',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: kUser,
  });
}

/**
 * The real backend client with its session in memory and a network that signs anyone in
 * and out; `read` can hold back the first read of the stored session.
 */
function backendWith(options: { stored?: boolean; read?: Promise<void> }): SupabaseClient {
  const entries = new Map<string, string>(options.stored ? [[kStorageKey, sessionJson()]] : []);
  let read = options.read;
  const storage = {
    // Only the first read waits: `read` is taken and cleared before the await, so a later read
    // goes straight to the map even while the first is held.
    getItem: async (key: string) => {
      const waiting = read;
      read = undefined;
      await waiting;
      return entries.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => void entries.set(key, value),
    removeItem: async (key: string) => void entries.delete(key),
  };
  const fetch = (async (input: RequestInfo | URL) => {
    const url = String(input instanceof Request ? input.url : input);
    // The body has to be null here: the Response constructor throws when a 204 is given one.
    if (url.includes('/logout')) return new Response(null, { status: 204 });
    return new Response(sessionJson(), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof globalThis.fetch;
  return createClient('http://backend.test', 'anon-key', {
    auth: {
      storage,
      storageKey: kStorageKey,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: { fetch },
    realtime: { transport: WebSocket as never },
  });
}

function renderApp(
  initialUrl: string,
  options: { stored?: boolean; read?: Promise<void>; prefs?: Preferences } = {},
) {
  const backend = backendWith(options);
  const prefs = options.prefs ?? memoryPreferences();
  // The cast only satisfies the compiler: `db` is undefined at run time, so a test that reached a
  // member of it would throw.
  const services = createServices({
    db: undefined as never,
    backend,
    prefs,
    platform: fakePlatform(),
    clock: systemClock,
    random: systemRandom,
    fetch: globalThis.fetch,
  });
  // `SessionSync` is not mounted in this tree and the gate starts at waiting, so without this the
  // signed-in screens would stay held.
  openUserDataGateOnSignIn(services);
  const rendered = renderRouter(
    {
      _layout: () => (
        <ServicesProvider services={services}>
          <PaperProvider theme={AppTheme.light(0xff1d9e75)}>
            <AppNavigator />
          </PaperProvider>
        </ServicesProvider>
      ),
      index: Index,
      login: () => <Text>écran de connexion</Text>,
      settings: () => <Text>réglages</Text>,
      // The router's own page needs the app's manifest, which tests do not have.
      '+not-found': () => <Text>page introuvable</Text>,
    },
    { initialUrl },
  );
  return { ...rendered, backend, prefs };
}

/** Lets the stored session be read and the router follow (the router's tests fake the timers). */
const settle = () =>
  act(async () => {
    // Advances 100 ms of fake time in five steps; awaiting each one lets promise callbacks run, so
    // a later step can finish what an earlier one started.
    for (let i = 0; i < 5; i += 1) await jest.advanceTimersByTimeAsync(20);
  });

describe('the router without a session', () => {
  it.each(['/', '/settings', '/home', '/nulle/part', '/famille?code=AB12CD'])(
    'opens %s on the sign-in screen',
    async (url) => {
      const app = renderApp(url);
      await settle();
      expect(app.getPathname()).toBe('/login');
      expect(screen.getByText('écran de connexion')).toBeOnTheScreen();
      expect(screen.queryByText('réglages')).toBeNull();
      expect(screen.queryByText('page introuvable')).toBeNull();
    },
  );

  it('remembers the code of a join link, and nothing for a link without one', async () => {
    const withCode = renderApp('/famille?code=AB12CD');
    await settle();
    expect(await withCode.prefs.getString('pending_family_code')).toBe('AB12CD');
    // Both renders use the same module-level `screen` and `router`, so the first tree goes before
    // the second is mounted.
    screen.unmount();

    const without = renderApp('/famille');
    await settle();
    expect(without.getPathname()).toBe('/login');
    // An empty key list is stricter than a missing code: it shows that the link wrote no
    // preference at all.
    expect(await without.prefs.keys()).toEqual([]);
  });

  it('moves to home once a session starts', async () => {
    const app = renderApp('/login');
    await settle();
    await act(async () => {
      await app.backend.auth.signInWithPassword({ email: 'a@example.fr', password: 'secret1' });
    });
    await settle();
    expect(app.getPathname()).toBe('/home');
    // `renderApp` declares no "/home" route, so arriving there draws the not-found page.
    expect(screen.getByText('page introuvable')).toBeOnTheScreen();
  });
});

describe('the router with a session', () => {
  // For "/" with a session `redirectFor` returns null, so that move comes from the index screen;
  // the one from "/login" is the rule's.
  it.each([
    ['/', '/home'],
    ['/login', '/home'],
    ['/settings', '/settings'],
  ])('opens %s at %s', async (url, expected) => {
    const app = renderApp(url, { stored: true });
    await settle();
    expect(app.getPathname()).toBe(expected);
    expect(screen.queryByText('écran de connexion')).toBeNull();
  });

  it.each([
    ['/settings', 'réglages'],
    ['/nulle/part', 'page introuvable'],
  ])(
    'shows nothing at %s until the stored session is read, then keeps the location',
    async (url, content) => {
      // A promise's executor runs at once, so `release` is set before the app is rendered; the `!`
      // tells the compiler so.
      let release!: () => void;
      const read = new Promise<void>((resolve) => (release = resolve));
      const app = renderApp(url, { stored: true, read });
      await settle();
      // With the session unknown the rule returns before choosing a target and the gate draws an
      // empty view, so the address is untouched.
      expect(screen.getByTestId('screen-held')).toBeOnTheScreen();
      expect(screen.queryByText(content)).toBeNull();

      release();
      await settle();
      expect(app.getPathname()).toBe(url);
      expect(screen.getByText(content)).toBeOnTheScreen();
    },
  );

  it('keeps a join link where it is and remembers its code', async () => {
    const app = renderApp('/famille?code=xy34zw', { stored: true });
    await settle();
    expect(app.getPathname()).toBe('/famille');
    expect(await app.prefs.getString('pending_family_code')).toBe('xy34zw');
  });

  it('sends a navigation to the sign-in screen home', async () => {
    const app = renderApp('/settings', { stored: true });
    await settle();
    act(() => router.push('/login'));
    await settle();
    expect(app.getPathname()).toBe('/home');
  });

  it('leaves for the sign-in screen at sign-out, with nothing to go back to', async () => {
    const app = renderApp('/settings', { stored: true });
    await settle();
    // The query makes this a second history entry on the same path, since the location key covers
    // the parameters too.
    act(() => router.push('/settings?second=1'));
    await settle();
    // Without this check the final `canGoBack()` could be false merely because nothing had been
    // stacked.
    expect(router.canGoBack()).toBe(true);

    await act(async () => {
      await app.backend.auth.signOut({ scope: 'local' });
    });
    await settle();
    expect(app.getPathname()).toBe('/login');
    expect(screen.getByText('écran de connexion')).toBeOnTheScreen();
    // False because the rule dismisses the stacked screens before it replaces the one left.
    expect(router.canGoBack()).toBe(false);
  });
});
