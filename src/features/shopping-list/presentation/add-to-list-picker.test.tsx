/*
 * Runs the add-to-list chooser against a real Supabase client whose fetch is replaced, so that
 * what reaches the backend can be checked request by request. familyBackend decides how the family
 * reads are answered and records the requests; setUp puts that client into the services with a
 * test database and mounts the bottom sheet host. The cases then look at where the product ended:
 * personal list, cached family items, insertion sent and message shown. A call that opens the
 * chooser settles only once it closes, so those cases start it, press, and await it afterwards.
 */
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';

import type { Services } from '@/core/services';
import { BottomSheetHost } from '@/core/ui/bottom-sheet-host';
import { rootMessengerKey } from '@/core/ui/messenger';
import type { Product } from '@/features/products/domain/product';
import { renderWithServices, testServices } from '@test/render-with-services';
import { openTestDatabase } from '@test/test-database';

import { shoppingListProvider } from '../application/shopping-list-providers';
import { showAddToListPicker } from './add-to-list-picker';

type Sent = { method: string; table: string; body: unknown };

/**
 * The real backend client, signed in as user-1, over a network that answers the family
 * reads as `family` says and accepts item insertions; anything else is refused.
 */
function familyBackend(
  family: { role: string; lists: string[] } | null | 'failing',
  { refuseInsert = false } = {},
) {
  // Filled before an answer is chosen, so refused requests are recorded too.
  const sent: Sent[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const table = url.pathname.replace('/rest/v1/', '');
    const method = init?.method ?? 'GET';
    sent.push({ method, table, body: init?.body ? JSON.parse(String(init.body)) : null });
    const json = (body: unknown, status = 200) =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json' },
      });
    // An error answer rather than no answer: the client retries reads that got none.
    const refused = () => json({ message: 'service indisponible' }, 500);
    // Comes before the table checks, so that even the family read fails; null, by contrast, lets
    // the read succeed with no rows.
    if (family === 'failing') return refused();
    if (table === 'family_members') {
      // The family read and the role read ask the same table; each reads its own column.
      const families = { id: 'fam-1', name: 'Les Martin', owner_id: 'owner', code: null };
      // One row carries both the role and the joined family, whichever of the two the read
      // selects; an empty array means the user belongs to no family.
      return json(family ? [{ role: family.role, families }] : []);
    }
    // Ids follow the order of the names, from 1: with Courses and Apéro, Apéro is list-2.
    if (table === 'family_lists' && family) {
      return json(
        family.lists.map((name, i) => ({ id: `list-${i + 1}`, name, family_id: 'fam-1' })),
      );
    }
    if (table === 'family_list_items' && method === 'POST') {
      // 42501 is PostgreSQL's code for insufficient privilege, the one a row-level security
      // refusal carries.
      return refuseInsert
        ? json({ code: '42501', message: 'new row violates row-level security policy' }, 403)
        : json(null, 201);
    }
    // Reading family_list_items also ends here, as only its POST is accepted above.
    return refused();
  }) as typeof globalThis.fetch;
  // The expiry lies an hour ahead of the current time, so the client takes the session as valid
  // and has no need of a refresh, which this network would refuse.
  const session = JSON.stringify({
    access_token: 'token',
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: 'user-1', aud: 'authenticated', role: 'authenticated' },
  });
  // The storage answers any key with the session and drops writes, so the client finds user-1
  // signed in without a sign-in request.
  const backend = createClient('http://backend.test', 'anon-key', {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: 'session',
      storage: { getItem: () => session, setItem: () => undefined, removeItem: () => undefined },
    },
    global: { fetch },
    realtime: { transport: WebSocket as never },
  });
  return { backend, sent };
}

const milk: Product = {
  barcode: '3760000000017',
  name: 'Lait demi-écrémé',
  brand: 'Lactel',
  imageUrl: 'https://images.test/lait.jpg',
};

const started: Services[] = [];
// splice(0) empties the array as it hands over its services, so a later test does not dispose them
// a second time.
afterEach(() => started.splice(0).forEach((services) => services.controllers.disposeAll()));

async function setUp(...args: Parameters<typeof familyBackend>) {
  const { backend, sent } = familyBackend(...args);
  const services = testServices({ db: await openTestDatabase(), backend });
  started.push(services);
  renderWithServices(<BottomSheetHost />, services);
  // Read from the state at each call, so a test can compare the list before and after a later
  // step.
  const personalItems = () =>
    services.controllers
      .get(shoppingListProvider)
      .getState()
      .items.map((item) => item.name);
  const inserted = () =>
    sent.filter((r) => r.table === 'family_list_items' && r.method === 'POST').map((r) => r.body);
  return { services, personalItems, inserted, sent };
}

describe('showAddToListPicker', () => {
  it.each([
    ['without a family', null],
    ['whose family has no list', { role: 'owner', lists: [] }],
    ['whose family cannot be read', 'failing' as const],
  ])('puts the product straight on the personal list for a user %s', async (_, family) => {
    const { services, personalItems, inserted } = await setUp(family);
    // With no family list to offer, the call ends without a press; if the chooser opened, this
    // await would not settle.
    await act(() => showAddToListPicker(services, milk));
    expect(screen.queryByText('Ajouter à…')).toBeNull();
    expect(personalItems()).toEqual(['Lait demi-écrémé']);
    expect(inserted()).toEqual([]);
    expect(screen.getByText('Lait demi-écrémé ajouté à votre liste')).toBeTruthy();
  });

  it.each([
    ['a member', 'member', 'Liste familiale (à confirmer)', 'pending', 'proposé à « Apéro »'],
    ['a validator', 'validator', 'Liste familiale', 'confirmed', 'ajouté à « Apéro »'],
    ['the owner', 'owner', 'Liste familiale', 'confirmed', 'ajouté à « Apéro »'],
  ])(
    'lets %s pick a family list, stored with the status their role allows',
    async (_, role, subtitle, status, message) => {
      const { services, personalItems, inserted } = await setUp({
        role,
        lists: ['Courses', 'Apéro'],
      });
      // Assigned inside act but awaited only after the press: the braces keep act from receiving
      // the promise, which stays pending while the chooser is open.
      let done!: Promise<void>;
      act(() => {
        // An empty barcode must reach the backend as null, which the insertion below checks.
        done = showAddToListPicker(services, { ...milk, barcode: '' });
      });
      await screen.findByText('Ajouter à…');
      expect(screen.getByText('Ma liste')).toBeTruthy();
      expect(screen.getAllByText(subtitle)).toHaveLength(2);
      // Seeds the cached items of Apéro with an empty array, because the fake network refuses to
      // read them and the addition needs a list to appear on.
      const shown = ['familyListItems', 'list-2'];
      services.queryClient.setQueryData(shown, []);
      fireEvent.press(screen.getByText('Apéro'));
      await act(() => done);

      // On the list at once, then sent.
      expect(services.queryClient.getQueryData(shown)).toEqual([
        expect.objectContaining({ name: 'Lait demi-écrémé', status, addedBy: 'user-1' }),
      ]);
      // The cached item is checked right after the call, while the request may still be on its
      // way, hence the wait here.
      await waitFor(() =>
        expect(inserted()).toEqual([
          expect.objectContaining({
            list_id: 'list-2',
            name: 'Lait demi-écrémé',
            status,
            barcode: null,
            brand: 'Lactel',
            image_url: 'https://images.test/lait.jpg',
            added_by: 'user-1',
          }),
        ]),
      );
      expect(personalItems()).toEqual([]);
      expect(screen.getByText(`Lait demi-écrémé ${message}`)).toBeTruthy();
    },
  );

  it('adds to the personal list when chosen, and nowhere when the chooser is dismissed', async () => {
    const { services, personalItems, inserted } = await setUp({ role: 'member', lists: ['A'] });
    let done!: Promise<void>;
    act(() => {
      done = showAddToListPicker(services, milk);
    });
    fireEvent.press(await screen.findByText('Ma liste'));
    await act(() => done);
    expect(personalItems()).toEqual(['Lait demi-écrémé']);
    expect(screen.getByText('Lait demi-écrémé ajouté à votre liste')).toBeTruthy();

    // A second product with its own name and barcode: had the dismissal added it, Beurre would
    // stand beside the milk in the list checked below.
    act(() => {
      done = showAddToListPicker(services, { ...milk, barcode: '1', name: 'Beurre' });
    });
    await screen.findByText('Ajouter à…');
    // The backdrop is looked up with hidden elements included, since queries may otherwise pass
    // over what is hidden from accessibility.
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop', { includeHiddenElements: true }));
    await act(() => done);
    await waitFor(() => expect(screen.queryByText('Ajouter à…')).not.toBeOnTheScreen());
    expect(personalItems()).toEqual(['Lait demi-écrémé']);
    expect(inserted()).toEqual([]);
  });

  it('tells once of a family addition the backend refuses, and takes it off the list', async () => {
    const { services } = await setUp({ role: 'owner', lists: ['Courses'] }, { refuseInsert: true });
    let done!: Promise<void>;
    act(() => {
      done = showAddToListPicker(services, milk);
    });
    const shown = ['familyListItems', 'list-1'];
    services.queryClient.setQueryData(shown, []);
    fireEvent.press(await screen.findByText('Courses'));
    await act(() => done);
    // The success message comes first even here, as the addition is announced before the refusal
    // is known.
    expect(screen.getByText('Lait demi-écrémé ajouté à « Courses »')).toBeTruthy();
    // Closes the success message before the refusal's own text is awaited.
    act(() => rootMessengerKey.currentState?.hideCurrentSnackBar());
    expect(
      await screen.findByText(
        "« Lait demi-écrémé » n'a pas pu être enregistré dans la famille : la modification est annulée.",
      ),
    ).toBeTruthy();
    // Checks the query's invalidated flag rather than its array: the cached items are marked as
    // out of date, to be read again from the backend.
    expect(services.queryClient.getQueryState(shown)?.isInvalidated).toBe(true);
  });
});
