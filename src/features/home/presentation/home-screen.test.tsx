/*
 * Runs the home screen with its real providers over a Supabase client whose network is a function,
 * a database opened for each test, a fixed clock and a random source that yields 0. `showHome`
 * puts these together, renders the screen and waits for the tip of the backend, so backend answers
 * and database rows have to be set before it is called. The assertions then read the rendered
 * French text, the mocked navigation and the recorded requests. The second test assembles its own
 * services, because its backend answers the tips with an error and `showHome` would wait in vain.
 */
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RefreshControl } from 'react-native';

import { memoryPreferences } from '@/core/prefs/preferences';
import { fixedClock } from '@/core/state/clock';
import { selectedStoreFilterProvider } from '@/features/shopping-list/application/selected-store-filter';
import { fakePlatform } from '@test/fake-platform';
import { renderWithServices, testServices } from '@test/render-with-services';
import { SilentSocket } from '@test/silent-socket';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { HomeScreen, kHomeRefreshMs, type HomeNavigation } from './home-screen';

type Row = Record<string, unknown>;

/** What the fake backend holds; the REST answers are made from it at each request. */
type BackendState = {
  /**
   * Null makes the membership request answer an empty array, which the screen takes as having no
   * family.
   */
  family: Row | null;
  lists: Row[];
  pending: Row[];
  invitations: Row[];
  /**
   * 'down' answers with status 503, which differs from an empty array: the request itself fails.
   */
  tips: Row[] | 'down';
};

/**
 * The owner is 'u1', the same id as the user of the stored session.
 */
const kFamily = { id: 'f1', name: 'Les Martin', owner_id: 'u1', code: null, code_expires_at: null };

/**
 * The real backend client, signed in as léa@example.fr when `signedIn`, over a network that
 * answers from `state` and records each request. The profile cannot be read, so the
 * greeting falls back to the address and the list stays local.
 */
function fakeBackend(state: BackendState, signedIn: boolean) {
  // Resource names in the order they were requested, without query strings, so tests can count
  // reads or prove that none was made.
  const requests: string[] = [];
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  // Functions rather than ready responses: a response body can be read only once, and each call
  // has to see the current `state`.
  const answers: Record<string, () => Response> = {
    profiles: () => json({ message: 'unavailable' }, 503),
    tips: () => (state.tips === 'down' ? json({ message: 'down' }, 503) : json(state.tips)),
    // Each membership row carries its family nested under `families`, so the family is not the row
    // itself.
    family_members: () => json(state.family ? [{ families: state.family }] : []),
    'rpc/received_family_invitations': () => json(state.invitations),
    family_lists: () => json(state.lists),
    family_list_items: () => json(state.pending),
    'rpc/accept_family_invitation': () => {
      // Changing the state is what makes the acceptance visible: the reads that follow find no
      // invitation and a family. The screen shows it only if it asks again.
      state.invitations = [];
      state.family = kFamily;
      return json(null);
    },
  };
  const fetch = (async (input: RequestInfo | URL) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // '/rest/v1/rpc/accept_family_invitation' becomes 'rpc/accept_family_invitation', the form
    // used as key in `answers`. A path outside that prefix keeps its leading slash and matches no
    // key.
    const resource = url.pathname.replace(/^\/rest\/v1\//, '');
    requests.push(resource);
    const answer = answers[resource];
    // An unlisted resource fails as a lost connection does, with a rejected fetch and no status.
    // It has already been recorded by then.
    if (!answer) throw new TypeError('fetch failed');
    return answer();
  }) as typeof globalThis.fetch;
  // The session is placed in storage before the client is created, under the same key as
  // `storageKey`, so no sign-in request is needed. Its expiry is in seconds and counted from the
  // real time, not from `kNow`, because the auth client compares it with the system clock.
  const stored = new Map<string, string>();
  if (signedIn) {
    stored.set(
      'home-test-session',
      JSON.stringify({
        access_token: 'access',
        refresh_token: 'refresh',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        user: { id: 'u1', aud: 'authenticated', role: 'authenticated', email: 'léa@example.fr' },
      }),
    );
  }
  const backend = createClient('http://backend.test', 'anon-key', {
    auth: {
      storageKey: 'home-test-session',
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        // The storage contract asks for null, not undefined, when a key is absent.
        getItem: (key) => stored.get(key) ?? null,
        setItem: (key, value) => void stored.set(key, value),
        removeItem: (key) => void stored.delete(key),
      },
    },
    global: { fetch },
    realtime: { transport: SilentSocket as never },
  });
  return { backend, requests };
}

/**
 * The position given by the fake phone; the nearby-store test places its shop relative to it.
 */
const here = { latitude: 48.8566, longitude: 2.3522 };
// Tuesday 16 December 2025, in the morning.
const kNow = new Date(2025, 11, 16, 9, 30);

let db: TestDatabase;
// A database per test keeps the counts on the tiles independent of the rows inserted by other
// tests.
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  // Puts the real `setInterval` back after the timer test, even when that test fails midway.
  jest.restoreAllMocks();
  // A rejected close is swallowed so that it cannot turn a passed test into a failed one.
  await db.close().catch(() => undefined);
});

/**
 * New mocks at each call, so call counts start from zero in every test.
 */
function navigation(): jest.Mocked<HomeNavigation> {
  return {
    goToList: jest.fn(),
    pushCatalogue: jest.fn(),
    pushFamily: jest.fn(),
    openFamilyList: jest.fn(),
  };
}

/**
 * Renders the screen and returns once the tip has arrived. Other requests may still be under way
 * at that point, which is why tests use `findBy…` for family content. Fields in `options.state`
 * replace the defaults whole; passing `tips` without the awaited text would make the wait fail.
 */
async function showHome(
  options: {
    state?: Partial<BackendState>;
    signedIn?: boolean;
    /**
     * Plain values; each is encoded as JSON before it goes into the preferences, so a date string
     * is stored with its quotes.
     */
    prefs?: Record<string, unknown>;
    screen?: (nav: HomeNavigation) => ReactElement;
  } = {},
) {
  const state: BackendState = {
    family: null,
    lists: [],
    pending: [],
    invitations: [],
    tips: [{ text: '  Une astuce du serveur. ' }],
    ...options.state,
  };
  const { backend, requests } = fakeBackend(state, options.signedIn ?? true);
  const prefs = memoryPreferences(
    Object.fromEntries(Object.entries(options.prefs ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  const services = testServices({
    db,
    backend,
    prefs,
    clock: fixedClock(kNow),
    random: { next: () => 0 },
    platform: fakePlatform({
      location: { requestPermission: async () => 'denied', lowAccuracyFix: async () => here },
    }),
  });
  const nav = navigation();
  const view = renderWithServices(
    options.screen?.(nav) ?? <HomeScreen navigation={nav} />,
    services,
  );
  await screen.findByText('Une astuce du serveur.');
  return { ...view, nav, state, requests };
}

describe('HomeScreen', () => {
  it('greets the user and shows the date, the three figures and a tip of the backend', async () => {
    // Both rows count although one is checked, hence 2 on the tile and '2 article(s)' on the card.
    await db.orm.insert(db.shoppingItems).values([
      { id: '1', name: 'Lait', category: 'Frais', checked: true },
      { id: '2', name: 'Pain', category: 'Boulangerie' },
    ]);
    await db.orm.insert(db.consumptionEvents).values(
      ['a', 'b', 'c'].map((barcode) => ({
        barcode,
        name: barcode,
        kind: 'discard',
        reason: 'fini',
      })),
    );
    // Only fifteen and a half hours before `kNow`, but on the previous calendar day, so the tile
    // is expected to say 'hier'.
    await showHome({ prefs: { last_shopping_at: '2025-12-15T18:00:00.000' } });

    expect(screen.getByText('Bonjour Léa')).toBeOnTheScreen();
    expect(screen.getByText('Mardi 16 décembre')).toBeOnTheScreen();
    expect(within(screen.getByTestId('home-tile-Ma liste')).getByText('2')).toBeOnTheScreen();
    // Waits, unlike its neighbours, because the discards may be counted after the tip is already
    // on screen.
    expect(await within(screen.getByTestId('home-tile-Jetés')).findByText('3')).toBeOnTheScreen();
    expect(within(screen.getByTestId('home-tile-Courses')).getByText('hier')).toBeOnTheScreen();
    expect(screen.getByText('Astuce anti-gaspi')).toBeOnTheScreen();
    expect(screen.getByText('2 article(s)')).toBeOnTheScreen();
    // No store was inserted, so there is nothing to be near to.
    expect(screen.queryByTestId('home-nearby')).toBeNull();
  });

  it('shows a built-in tip and a dash while nothing is known, and leads to the lists', async () => {
    const { backend } = fakeBackend(
      { family: null, lists: [], pending: [], invitations: [], tips: 'down' },
      true,
    );
    const nav = navigation();
    renderWithServices(
      <HomeScreen navigation={nav} />,
      testServices({ db, backend, clock: fixedClock(kNow), random: { next: () => 0 } }),
    );
    // Read right after rendering, with no wait: until the tip query has data the screen picks from
    // an empty list, and the random source fixed at 0 makes that pick repeatable.
    expect(
      screen.getByText(
        'Rangez les produits les plus anciens devant pour les consommer en premier.',
      ),
    ).toBeOnTheScreen();
    expect(await screen.findByText('Activer le mode famille')).toBeOnTheScreen();
    expect(within(screen.getByTestId('home-tile-Courses')).getByText('—')).toBeOnTheScreen();

    // The press is fired on a text inside the card and climbs to the nearest ancestor with a
    // handler, so this also proves that the card as a whole is wired.
    fireEvent.press(screen.getByText('Ma liste perso'));
    fireEvent.press(screen.getByText('Parcourir et filtrer le catalogue'));
    fireEvent.press(screen.getByText('Partagez des listes avec vos proches'));
    expect(nav.goToList).toHaveBeenCalledTimes(1);
    expect(nav.pushCatalogue).toHaveBeenCalledTimes(1);
    expect(nav.pushFamily).toHaveBeenCalledTimes(1);
  });

  it('shows the family: its lists, the first three items awaiting confirmation, "Gérer"', async () => {
    // Every item belongs to list 'l1' and is pending, so only the id and the name vary.
    const item = (id: string, name: string) => ({ id, list_id: 'l1', name, status: 'pending' });
    const { nav } = await showHome({
      state: {
        family: kFamily,
        lists: [
          {
            id: 'l1',
            name: 'Courses du samedi',
            family_id: 'f1',
            family_list_items: [{ count: 3 }],
          },
          { id: 'l2', name: 'Apéro', family_id: 'f1', family_list_items: [{ count: 0 }] },
        ],
        pending: [item('i1', 'Beurre'), item('i2', 'Œufs'), item('i3', 'Thé'), item('i4', 'Riz')],
      },
    });
    expect(await screen.findByText('Les Martin')).toBeOnTheScreen();
    // The count covers all four items, while the line of names stops after the third and leaves
    // out 'Riz'.
    expect(await screen.findByText('4 demande(s) de confirmation')).toBeOnTheScreen();
    expect(screen.getByText('Beurre, Œufs, Thé')).toBeOnTheScreen();
    // Comes from the nested count of 'l1'. The personal list is empty and reads '0 article(s)', so
    // this text matches once.
    expect(screen.getByText('3 article(s)')).toBeOnTheScreen();
    expect(screen.queryByText('Aucune liste familiale')).toBeNull();

    fireEvent.press(screen.getByText('Courses du samedi'));
    // The nested `family_list_items: [{ count: 3 }]` has become a plain `itemCount` by the time
    // the list reaches the navigation.
    expect(nav.openFamilyList).toHaveBeenCalledWith({
      id: 'l1',
      name: 'Courses du samedi',
      itemCount: 3,
    });
    fireEvent.press(screen.getByText('Gérer'));
    expect(nav.pushFamily).toHaveBeenCalledTimes(1);
  });

  it('says when the family has no list yet', async () => {
    await showHome({ state: { family: kFamily } });
    expect(await screen.findByText('Aucune liste familiale')).toBeOnTheScreen();
    expect(screen.getByText('Créez-en une depuis « Gérer »')).toBeOnTheScreen();
  });

  it('joins a family from an invitation and shows it in place of the invitation', async () => {
    const { requests } = await showHome({
      state: {
        invitations: [
          {
            id: 'inv1',
            family_id: 'f1',
            email: 'x',
            status: 'pending',
            family_name: 'Les Martin',
          },
        ],
      },
    });
    expect(await screen.findByText('Invitations')).toBeOnTheScreen();
    expect(screen.getByText('Rejoindre « Les Martin »')).toBeOnTheScreen();
    // The asynchronous `act` lets the promises started by the press settle before the requests are
    // inspected.
    await act(async () => fireEvent.press(screen.getByText('Rejoindre')));
    expect(requests).toContain('rpc/accept_family_invitation');
    // This text needs both a family and an empty set of lists, so it appears only after the
    // membership has been read again.
    expect(await screen.findByText('Aucune liste familiale')).toBeOnTheScreen();
    expect(screen.queryByText('Invitations')).toBeNull();
  });

  it('names "une famille" for an invitation without a family name', async () => {
    await showHome({
      state: {
        invitations: [
          { id: 'inv1', family_id: 'f1', email: 'x', status: 'pending', family_name: null },
        ],
      },
    });
    expect(await screen.findByText('Rejoindre « une famille »')).toBeOnTheScreen();
  });

  it('reads no family data for a user who is not signed in', async () => {
    const { requests } = await showHome({ signedIn: false });
    expect(screen.getByText('Bonjour')).toBeOnTheScreen();
    expect(screen.getByText('Connectez-vous pour partager des listes')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Mode famille'));
    // The prefix covers 'family_members', 'family_lists' and 'family_list_items'; names that begin
    // with 'rpc/' do not match it.
    expect(requests.filter((r) => r.startsWith('family'))).toEqual([]);
  });

  it('reads the family on a pull but not on its timer, which follows only the shopping date', async () => {
    // The screen's own timer is ticked by hand; every other one runs as usual.
    let tick: () => void = () => undefined;
    // Kept before the spy takes its place; calling `global.setInterval` from inside the mock would
    // call the mock again without end.
    const realSetInterval = global.setInterval;
    jest.spyOn(global, 'setInterval').mockImplementation(((callback: () => void, ms?: number) => {
      // The screen's timer is recognised by its delay alone, so another timer with the same delay
      // would overwrite `tick`.
      if (ms !== kHomeRefreshMs) return realSetInterval(callback, ms);
      tick = callback;
      return 0 as never;
    }) as typeof setInterval);
    // The spy has to be in place before this call, since the screen starts its timer when it
    // mounts.
    const { requests } = await showHome({ state: { family: kFamily } });
    await screen.findByText('Aucune liste familiale');
    const reads = () =>
      requests.filter((r) => r === 'family_members' || r === 'family_lists').length;
    // Taken after the family section has settled, so the first load is not mistaken for a later
    // read.
    const before = reads();

    await act(async () => tick());
    expect(reads()).toBe(before);

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // One read of the membership and one of the lists. The pending items are read again too, but
    // as 'family_list_items', which `reads` leaves out.
    expect(reads()).toBe(before + 2);
  });

  it('shows the nearby store and filters the list to it when tapped', async () => {
    // A shift of 0.001 degree in latitude is about 0.111 km, which gives the 'à 111 m' expected
    // below.
    await db.orm.insert(db.stores).values({
      id: 's1',
      name: 'Biocoop Bastille',
      latitude: here.latitude + 0.001,
      longitude: here.longitude,
    });
    // 'Thé' is already checked, so of the two items for this store only 'Miel' is left to pick up.
    await db.orm.insert(db.shoppingItems).values([
      { id: '1', name: 'Miel', category: 'Épicerie', storeId: 's1' },
      { id: '2', name: 'Thé', category: 'Épicerie', storeId: 's1', checked: true },
    ]);
    const { nav, services } = await showHome();
    expect(await screen.findByText('Biocoop Bastille')).toBeOnTheScreen();
    expect(screen.getByText('à 111 m · 1 article(s) à prendre')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('home-nearby'));
    // The filter is read from the same services the screen was rendered with; another set would
    // have a store filter of its own.
    expect(services.controllers.get(selectedStoreFilterProvider).getState().storeId).toBe('s1');
    expect(nav.goToList).toHaveBeenCalledTimes(1);
  });
});
