/*
 * Renders the account screen with the real backend client over a scripted network, a real test
 * database and a fake platform. Each test goes through one setup function, which waits until the
 * first reads have settled and registers its own teardown. Tests then press controls and check the
 * visible text, the locations passed to the screen's callback, or the addresses the platform was
 * asked to open. The scripted update manifest can be changed between two presses, which lets one
 * test walk through several answers.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { memoryPreferences } from '@/core/prefs/preferences';
import type { Services } from '@/core/services';
import { consumptionRepositoryProvider } from '@/features/consumption/application/consumption-providers';
import { kConsumptionKinds } from '@/features/consumption/domain/consumption-event';
import { shoppingListProvider } from '@/features/shopping-list/application/shopping-list-providers';
import { fakePlatform } from '@test/fake-platform';
import { renderWithServices, testServices } from '@test/render-with-services';
import { openTestDatabase } from '@test/test-database';

import { AccountScreen, type AccountLocation } from './account-screen';

const kUser = { id: 'user-a', aud: 'authenticated', role: 'authenticated', email: 'a@example.fr' };
type ProfileRow = {
  display_name: string | null;
  first_name: string | null;
  last_name: string | null;
  avatar_url: string | null;
};
/**
 * Mixes an empty string with nulls: both must count as having no name for the title to fall back
 * to the e-mail address.
 */
const kNoNames: ProfileRow = {
  display_name: null,
  first_name: '',
  last_name: null,
  avatar_url: null,
};

const json = (body: unknown) =>
  new Response(JSON.stringify(body), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });

// A realtime connection that never opens: the list's change feed stays quiet.
class SilentSocket {
  /**
   * 0 is the connecting state of the WebSocket standard, and 3, set on closing, is the closed one.
   */
  readyState = 0;
  onclose: ((event: { code: number }) => void) | null = null;
  close(code = 1000) {
    this.readyState = 3;
    // Reports the close at once, since no network event will ever do it for this socket.
    this.onclose?.({ code });
  }
  send() {}
}

/**
 * The real backend client over a network that knows one user and their profile row; the
 * list's reads find nothing. `signedIn` puts that user's session in storage.
 */
function backendFor(signedIn: boolean, profile: ProfileRow) {
  // expires_at is in seconds, hence the division of Date.now() by 1000. One hour ahead, the stored
  // session counts as current and needs no refresh.
  const session = {
    access_token: 'access-token',
    refresh_token: 'refresh-token',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: kUser,
  };
  // The key must equal the storageKey given to the client below; otherwise the session is not
  // found and the user appears signed out.
  const entries = new Map(signedIn ? [['session', JSON.stringify(session)]] : []);
  const fetch = (async (input: RequestInfo | URL) => {
    const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
    // Tested before the general auth branch, which would also match this path and answer with a
    // session.
    if (path.endsWith('/logout')) return new Response(null, { status: 204 });
    if (path.startsWith('/auth/')) return json(session);
    if (path === '/rest/v1/profiles') return json([profile]);
    // Any other request, the shopping list's reads included, gets an empty list.
    return json([]);
  }) as typeof globalThis.fetch;
  return createClient('http://backend.test', 'anon-key', {
    auth: {
      storage: {
        // A missing key gives null, the storage interface's way of saying nothing is stored.
        getItem: async (key: string) => entries.get(key) ?? null,
        setItem: async (key: string, value: string) => void entries.set(key, value),
        removeItem: async (key: string) => void entries.delete(key),
      },
      storageKey: 'session',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: { fetch },
    realtime: { transport: SilentSocket as never, disconnectOnEmptyChannelsAfterMs: 0 },
  });
}

/**
 * What a test may vary. Left out, the user is signed in without names, the manifest is missing and
 * version 1.2.0 is installed.
 */
type Setup = {
  signedIn?: boolean;
  profile?: ProfileRow;
  manifest?: Record<string, unknown> | null;
  versionName?: string;
};

async function renderAccount(setup: Setup = {}) {
  const backend: SupabaseClient = backendFor(setup.signedIn ?? true, setup.profile ?? kNoNames);
  // Kept in an object that the fetch below reads on every request, so a test can replace the
  // manifest after the screen is rendered.
  const served = { manifest: setup.manifest ?? null };
  // No manifest is answered with a 404, not with an empty body.
  const manifestFetch = (async () =>
    served.manifest ? json(served.manifest) : new Response('', { status: 404 })) as typeof fetch;
  const platform = fakePlatform({
    packageInfo: { versionName: setup.versionName ?? '1.2.0', buildNumber: 42 },
  });
  const db = await openTestDatabase();
  const services: Services = testServices({
    db,
    backend,
    prefs: memoryPreferences(),
    platform,
    fetch: manifestFetch,
  });
  const opened: AccountLocation[] = [];
  const rendered = renderWithServices(
    <AccountScreen onOpen={(location) => opened.push(location)} />,
    services,
  );
  // Settled: the session, the version and the profile are read.
  await screen.findByText(/^Version installée v\d/);
  // Each mode has its own text to wait for; waiting for the sign-out button as a guest would time
  // out.
  await screen.findByText(setup.signedIn === false ? 'Mode invité' : 'Se déconnecter');
  await waitFor(() => expect(services.queryClient.isFetching()).toBe(0));
  // Controllers go before the database, so none is left using a closed one.
  cleanups.push(async () => {
    services.controllers.disposeAll();
    await db.close();
  });
  return { ...rendered, services, backend, platform, opened, served };
}

// The realtime client leaves a 10-second timer behind each disconnection: fake timers
// let the file end without waiting for them.
beforeAll(() => jest.useFakeTimers());
// Pending timers are cleared while the fake clock is still installed, then the real one comes
// back.
afterAll(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands over its entries, so a teardown does not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Finds a figure by the caption that opens its label, whatever number follows, so the same query
 * works before and after a change.
 */
const figure = (caption: string) => screen.getByLabelText(new RegExp(`^${caption} : `));

describe('AccountScreen', () => {
  it('titles a profile without names with the e-mail address and opens its edition', async () => {
    const { opened } = await renderAccount();
    // Two matches, because the address serves as both title and subtitle when there is no name.
    await waitFor(() => expect(screen.getAllByText('a@example.fr')).toHaveLength(2));
    fireEvent.press(screen.getByLabelText('Modifier le profil'));
    expect(opened).toEqual(['/profile']);
  });

  it('titles with the full name when the profile has one', async () => {
    await renderAccount({ profile: { ...kNoNames, first_name: 'Léa', last_name: 'Martin' } });
    expect(await screen.findByText('Léa Martin')).toBeOnTheScreen();
    // getByText fails on several matches, so this also proves that the address is no longer the
    // title.
    expect(screen.getByText('a@example.fr')).toBeOnTheScreen();
  });

  it('without a user, is the guest mode with neither edit button nor sign-out', async () => {
    await renderAccount({ signedIn: false });
    expect(await screen.findByText('Mode invité')).toBeOnTheScreen();
    expect(screen.getByText('Aucun compte connecté')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Modifier le profil')).toBeNull();
    expect(screen.queryByText('Se déconnecter')).toBeNull();
  });

  it('counts the discards and every item of the list, ticked ones included', async () => {
    const { services } = await renderAccount();
    await screen.findByText('Se déconnecter');
    for (const caption of ['Produits différents', 'Jetés au total', 'Jetés sur 30 j']) {
      expect(figure(caption).props.accessibilityLabel).toBe(`${caption} : 0`);
    }

    const events = consumptionRepositoryProvider(services);
    // Three discards over two barcodes: the total is 3 and the distinct products 2. The "need"
    // event on a third barcode must change neither, or the figures would read 4 and 3.
    await act(async () => {
      await events.log({ barcode: '111', name: 'Yaourt' }, kConsumptionKinds.discard);
      await events.log({ barcode: '111', name: 'Yaourt' }, kConsumptionKinds.discard);
      await events.log({ barcode: '222', name: 'Pain' }, kConsumptionKinds.discard);
      await events.log({ barcode: '333', name: 'Lait' }, kConsumptionKinds.need);
    });
    const list = services.controllers.get(shoppingListProvider).getState();
    act(() => {
      list.addManual('Pommes');
      list.addManual('Riz');
    });
    // The state is read afresh to get the id of an item just added; `list` was taken before the
    // additions.
    act(() => list.toggle(services.controllers.get(shoppingListProvider).getState().items[0]!.id));

    await waitFor(() =>
      expect(figure('Jetés au total').props.accessibilityLabel).toBe('Jetés au total : 3'),
    );
    expect(figure('Produits différents').props.accessibilityLabel).toBe('Produits différents : 2');
    expect(figure('Jetés sur 30 j').props.accessibilityLabel).toBe('Jetés sur 30 j : 3');
    // Still 2 with one item ticked: ticking does not take an item out of the count.
    expect(figure('Dans ma liste').props.accessibilityLabel).toBe('Dans ma liste : 2');
  });

  it('opens each location of the menu and the data sources page', async () => {
    const { opened, platform } = await renderAccount();
    for (const title of ['Mes magasins', 'Alerte magasin', 'Mes contributions', 'Apparence']) {
      // Only the start of the accessible name is matched, so text after the title does not matter.
      fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
    }
    expect(opened).toEqual(['/stores', '/proximity', '/contributions', '/settings']);
    fireEvent.press(screen.getByRole('button', { name: /^Sources de données/ }));
    // This entry leaves the app through the platform, which is why it is absent from the locations
    // checked above.
    expect(platform.opened).toEqual(['https://fr.openfoodfacts.org']);
  });

  it('shows the installed version once read', async () => {
    await renderAccount({ versionName: '3.4.5' });
    expect(await screen.findByText('Version installée v3.4.5')).toBeOnTheScreen();
  });

  it('says when the manifest could not be had, when the app is up to date, and offers a newer build until acted on', async () => {
    const { served, platform } = await renderAccount();
    fireEvent.press(screen.getByRole('button', { name: /^Vérifier les mises à jour/ }));
    // Read without waiting: the progress text must be there as soon as the press is handled,
    // before any answer.
    expect(screen.getByText('Recherche de mises à jour…')).toBeOnTheScreen();
    // Served as 404.
    expect(await screen.findByText('Impossible de vérifier les mises à jour.')).toBeOnTheScreen();
    expect(screen.queryByText('Vous êtes à jour.')).toBeNull();

    // Carries the installed build number, 42, so there is nothing to offer.
    served.manifest = { version: '1.0.0', versionCode: 42, url: 'https://panierelle.fr/a.apk' };
    fireEvent.press(screen.getByRole('button', { name: /^Vérifier les mises à jour/ }));
    expect(await screen.findByText('Vous êtes à jour.')).toBeOnTheScreen();

    // Build 43 is above the installed 42, and 2.0.0 above 1.2.0: this one is an update.
    served.manifest = { version: '2.0.0', versionCode: 43, url: 'https://panierelle.fr/a.apk' };
    fireEvent.press(screen.getByRole('button', { name: /^Vérifier les mises à jour/ }));
    // The second search replaces the first answer at once.
    expect(screen.getByText('Recherche de mises à jour…')).toBeOnTheScreen();
    expect(screen.queryByText('Vous êtes à jour.')).toBeNull();
    expect(await screen.findByText('Version 2.0.0 disponible.')).toBeOnTheScreen();
    expect(screen.queryByText('Recherche de mises à jour…')).toBeNull();

    fireEvent.press(screen.getByText('Mettre à jour'));
    // The address opened is the one the manifest gave.
    await waitFor(() => expect(platform.opened).toEqual(['https://panierelle.fr/a.apk']));
  });

  it('signs out through the account controller', async () => {
    const { backend } = await renderAccount();
    fireEvent.press(await screen.findByText('Se déconnecter'));
    await waitFor(async () => {
      // Asks the client itself, so the test shows that the session is really gone; the guest title
      // below then shows that the screen followed.
      const { data } = await backend.auth.getSession();
      expect(data.session).toBeNull();
    });
    expect(await screen.findByText('Mode invité')).toBeOnTheScreen();
  });
});
