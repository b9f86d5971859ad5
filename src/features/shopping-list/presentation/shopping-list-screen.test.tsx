/*
 * Drives the whole shopping list screen over a test database, a fake phone and, unless a test
 * brings its own, a backend that answers with errors. `showList` writes the rows first, then
 * builds the services, waits for the list and the stores to be ready, and only then renders the
 * screen with the hosts for sheets and dialogs. The tests press and swipe as a user would, then
 * check what is drawn, the controllers' state or the database rows. After each test the sheets,
 * controllers and database are taken down in that order.
 */
import { FlashList } from '@shopify/flash-list';
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import WebSocket from 'ws';

import type { ShoppingItemsCompanion, StoresCompanion } from '@/core/db/tables';
import { memoryPreferences } from '@/core/prefs/preferences';
import type { Services } from '@/core/services';
import { bottomSheets } from '@/core/ui/bottom-sheet';
import { BottomSheetHost } from '@/core/ui/bottom-sheet-host';
import { DialogHost } from '@/core/ui/dialog-host';
import { fakeLocation, type FakeLocationOptions } from '@test/fake-location';
import { fakePlatform } from '@test/fake-platform';
import { renderWithServices, testServices } from '@test/render-with-services';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { storesProvider } from '@/features/stores/application/stores-providers';
import { fakeFamilyBackend, ownedFamilyState } from '@test/fake-family-backend';

import { selectedStoreFilterProvider } from '../application/selected-store-filter';
import { shoppingListProvider } from '../application/shopping-list-providers';
import { ShoppingListScreen } from './shopping-list-screen';

// Signed out and offline: the list stays local and lookups stop at the local cache.
const refused = (async () =>
  new Response(JSON.stringify({ message: 'indisponible' }), {
    status: 500,
    headers: { 'Content-Type': 'application/json' },
  })) as typeof fetch;

/**
 * The client keeps no session and runs no token refresh, so nothing carries over between tests;
 * its requests all go through `refused`. The `ws` package stands in as the realtime transport.
 */
const offlineBackend = () =>
  createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: refused },
    realtime: { transport: WebSocket as never },
  });

const here = { latitude: 48.8566, longitude: 2.3522 };
// About 330 m and 1.1 km east of `here`.
const near = { latitude: 48.8566, longitude: 2.357 };
/**
 * A degree of longitude is about 73.2 km at this latitude, so 0.015° gives about 1.1 km.
 */
const far = { latitude: 48.8566, longitude: 2.3672 };

/**
 * Every set of services built by `showList`, kept so that `afterEach` can dispose of its
 * controllers.
 */
const started: Services[] = [];
let db: TestDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(async () => {
  // `bottomSheets` is shared by the whole module, so a sheet left open would still be there for
  // the next test. Dismissing changes React state, hence `act`.
  act(() => bottomSheets.open.forEach((sheet) => sheet.dismiss()));
  // `splice(0)` empties the array as it returns its content, so no services are disposed of twice.
  // This comes before the database closes, while the controllers can still use it.
  started.splice(0).forEach((services) => services.controllers.disposeAll());
  await db.close().catch(() => undefined);
});

/**
 * Seeds the database and preferences, starts the services and renders the screen. Rows have to be
 * in place before the controllers start, since they are expected in the first state the tests
 * read. Returns the services, to look into controllers, and the fake phone, to count location
 * requests.
 */
async function showList(
  options: {
    items?: ShoppingItemsCompanion[];
    stores?: StoresCompanion[];
    prefs?: Record<string, unknown>;
    location?: FakeLocationOptions;
    backend?: Services['backend'];
  } = {},
) {
  // The list reads newest rows first: inserted backwards, the items keep the given order.
  if (options.items?.length) {
    // The copy matters: `reverse` works in place and would turn the caller's own array around.
    await db.orm.insert(db.shoppingItems).values([...options.items].reverse());
  }
  if (options.stores?.length) await db.orm.insert(db.stores).values(options.stores);
  // Preferences are held as JSON text: 2000 becomes "2000" and ['en:milk'] becomes '["en:milk"]'.
  const prefs = memoryPreferences(
    Object.fromEntries(Object.entries(options.prefs ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
  );
  // Location is refused by default, so a test that wants the proximity banner has to give a
  // position.
  const phone = fakeLocation(options.location ?? { permission: 'denied', answer: 'denied' });
  const services = testServices({
    db,
    prefs,
    backend: options.backend ?? offlineBackend(),
    fetch: refused,
    platform: fakePlatform(phone.platform),
  });
  started.push(services);
  // The cast adds `controller.started` to the type, so that the list's start can be awaited before
  // the screen is drawn.
  const list = services.controllers.get(shoppingListProvider) as ReturnType<
    typeof services.controllers.get
  > & { controller: { started: Promise<void> } };
  await list.controller.started;
  const storeList = services.controllers.get(storesProvider);
  await waitFor(() => expect(storeList.getState().loaded).toBe(true));
  renderWithServices(
    <>
      <ShoppingListScreen />
      <BottomSheetHost />
      <DialogHost />
    </>,
    services,
  );
  // Waited for only when there are items: a test that starts with none looks for something else on
  // the screen.
  if (options.items?.length) await screen.findByTestId('list-sections');
  return { services, phone };
}

/**
 * An item in "Autres" unless told otherwise; `extra` is spread last, so its fields win.
 */
const item = (id: string, name: string, extra: Partial<ShoppingItemsCompanion> = {}) => ({
  id,
  name,
  category: 'Autres',
  ...extra,
});

/**
 * Aisle names in the order of the drawn headers: "section-Frais" gives "Frais". The `^` keeps
 * "list-sections" out of the match, and the query throws when no header is drawn.
 */
const sectionTitles = () =>
  screen.getAllByTestId(/^section-/).map((node) => node.props.testID.replace('section-', ''));

// In the order the list lays them out: the virtualised list reuses cells, so the order of
// the drawn nodes is not the order on screen.
const listItems = () => {
  // The order comes from the list's `data`, and the drawn nodes only decide which rows count.
  // Headers are dropped, and without a list on screen the result is empty, not an error.
  const drawn = new Set(screen.queryAllByTestId(/^list-item-/).map((n) => n.props.testID));
  const lists = screen.UNSAFE_queryAllByType(FlashList);
  const rows = (lists[0]?.props.data ?? []) as { kind: string; id?: string }[];
  return rows
    .filter((row) => row.kind === 'item')
    .map((row) => `list-item-${row.id!}`)
    .filter((id) => drawn.has(id));
};

describe('ShoppingListScreen', () => {
  it('shows the empty list and adds a typed item from the sheet, trimmed', async () => {
    await showList();
    // The plain title, as there is no family list to switch to.
    expect(screen.getByText('Liste')).toBeOnTheScreen();
    expect(screen.getByText('Votre liste est vide')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Scannez le code-barres d'un produit que vous jetez pour l'ajouter automatiquement à vos courses.",
      ),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Ajouter'));
    const sheet = within(await screen.findByTestId('manual-add-sheet'));
    expect(sheet.getByText('Ajouter un article')).toBeOnTheScreen();
    fireEvent.changeText(sheet.getByTestId('manual-add-name'), '  Salade  ');
    fireEvent.press(sheet.getByText('Ajouter à la liste'));

    await waitFor(() => expect(screen.queryByTestId('manual-add-sheet')).not.toBeOnTheScreen());
    expect(await screen.findByText('Salade')).toBeOnTheScreen();
    // Only a name was typed; the aisle was worked out from "Salade".
    expect(sectionTitles()).toEqual(['Fruits & légumes']);

    // A blank name closes the sheet and adds nothing.
    fireEvent.press(screen.getByText('Ajouter'));
    // Looked up again, since the first `within` is bound to a sheet that has been removed.
    const again = within(await screen.findByTestId('manual-add-sheet'));
    fireEvent.changeText(again.getByTestId('manual-add-name'), '   ');
    // The keyboard's "done" key this time, which runs the same submit as the button.
    fireEvent(again.getByTestId('manual-add-name'), 'submitEditing');
    await waitFor(() => expect(screen.queryByTestId('manual-add-sheet')).not.toBeOnTheScreen());
    expect(listItems()).toHaveLength(1);
  });

  it('groups the items by aisle, built-ins in shop order before the user’s own', async () => {
    // Lookups cannot reach the network here, so the allergens of barcode 111 must already be in
    // the local cache. Item 3 below carries that barcode.
    await db.orm.insert(db.cachedProducts).values({
      barcode: '111',
      name: 'Yaourt',
      allergens: 'en:milk,en:kiwi',
    });
    // The items are given out of aisle order on purpose, so that the order checked below can only
    // come from the grouping. Both allergens are the user's, but only milk is a built-in one.
    await showList({
      prefs: { user_allergens: ['en:milk', 'en:kiwi'] },
      stores: [{ id: 's1', name: 'Biocoop' }],
      items: [
        item('1', 'Croquettes', { category: 'Animaux' }),
        item('2', 'Éponges'),
        item('3', 'Yaourt', { category: 'Frais', barcode: '111', brand: 'Danone', storeId: 's1' }),
        item('4', 'Bananes', { category: 'Fruits & légumes', quantity: 3 }),
        item('5', 'Lait', { category: 'Frais', storeId: 'gone' }),
      ],
    });

    // "Animaux" is the user's own aisle, so it comes after "Autres", the last built-in one here,
    // although its item is first in the list.
    expect(sectionTitles()).toEqual(['Fruits & légumes', 'Frais', 'Autres', 'Animaux']);
    // Items 3 and 5 share the aisle, and the header shows their count.
    expect(within(screen.getByTestId('section-Frais')).getByText('· 2')).toBeOnTheScreen();
    // List order is kept inside an aisle.
    expect(listItems()).toEqual([
      'list-item-4',
      'list-item-3',
      'list-item-5',
      'list-item-2',
      'list-item-1',
    ]);

    const yaourt = within(screen.getByTestId('list-item-3'));
    expect(yaourt.getByText('Danone')).toBeOnTheScreen();
    expect(yaourt.getByText('Biocoop')).toBeOnTheScreen();
    // Only the built-in allergen gets its emoji on the badge.
    const badge = within(await yaourt.findByTestId('allergen-badge'));
    expect(badge.getByText('🥛')).toBeOnTheScreen();
    // A store that is not the user's shows no tag, and no badge without a cached product.
    const lait = within(screen.getByTestId('list-item-5'));
    // The store id "gone" matches no row in `stores`, so the tile is given no store at all.
    expect(lait.queryByText('gone')).toBeNull();
    expect(lait.queryByTestId('allergen-badge')).toBeNull();
  });

  it('steps the quantity down to 1 and up without limit', async () => {
    const { services } = await showList({ items: [item('1', 'Eau', { quantity: 2 })] });
    const row = within(screen.getByTestId('list-item-1'));
    // A function, so that each call reads the current state. It returns the whole first item,
    // hence `quantity()?.quantity`.
    const quantity = () => services.controllers.get(shoppingListProvider).getState().items[0];

    fireEvent.press(row.getByLabelText('Moins'));
    expect(quantity()?.quantity).toBe(1);
    expect(row.getByTestId('item-quantity')).toHaveTextContent('1');
    expect(row.getByLabelText('Moins')).toBeDisabled();
    // Pressed once more at 1: the button is disabled, so the quantity must not reach 0.
    fireEvent.press(row.getByLabelText('Moins'));
    expect(quantity()?.quantity).toBe(1);
    // From 1, three presses give 4.
    for (let i = 0; i < 3; i += 1) fireEvent.press(row.getByLabelText('Plus'));
    expect(row.getByTestId('item-quantity')).toHaveTextContent('4');
  });

  it('offers to clear ticked items once one is ticked, and clears them without asking', async () => {
    await showList({ items: [item('1', 'Pain'), item('2', 'Beurre'), item('3', 'Sel')] });
    expect(screen.queryByTestId('clear-checked')).toBeNull();

    fireEvent.press(within(screen.getByTestId('list-item-1')).getByRole('checkbox'));
    fireEvent.press(within(screen.getByTestId('list-item-3')).getByRole('checkbox'));
    expect(within(screen.getByTestId('list-item-1')).getByRole('checkbox')).toBeChecked();
    fireEvent.press(screen.getByLabelText('Retirer les articles cochés'));

    // Items 1 and 3 were ticked, so only 2 is left, and no confirmation was asked for.
    expect(listItems()).toEqual(['list-item-2']);
    expect(screen.queryByText('Supprimer cet article ?')).toBeNull();
    expect(screen.queryByTestId('clear-checked')).toBeNull();
    // The screen changes before the database is known to have followed, so the rows are polled
    // until the deletion shows.
    await waitFor(async () =>
      expect((await db.orm.select().from(db.shoppingItems)).map((r) => r.id)).toEqual(['2']),
    );

    // "Annuler" puts them back ticked, each in its place.
    expect(screen.getByText('2 articles retirés.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Annuler'));
    expect(listItems()).toEqual(['list-item-1', 'list-item-2', 'list-item-3']);
    expect(within(screen.getByTestId('list-item-3')).getByRole('checkbox')).toBeChecked();
    // Sorted because only the presence of the three rows matters here; their order was checked on
    // screen above.
    await waitFor(async () =>
      expect((await db.orm.select().from(db.shoppingItems)).map((r) => r.id).sort()).toEqual([
        '1',
        '2',
        '3',
      ]),
    );
  });

  it('deletes an unticked item after confirmation and refuses a ticked one', async () => {
    await showList({
      items: [item('1', 'Riz'), item('2', 'Pâtes', { checked: true })],
    });

    // The event is fired straight at the swipeable, as if the row had been swiped fully open, so
    // no gesture has to be played.
    fireEvent(screen.getByTestId('list-swipe-2'), 'swipeableOpen', 'left');
    expect(
      await screen.findByText("Décochez l'article avant de pouvoir le supprimer."),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Supprimer cet article ?')).toBeNull();

    // An unticked item does get the dialog, which names it. "Annuler" closes it and must leave
    // both items in the list.
    fireEvent(screen.getByTestId('list-swipe-1'), 'swipeableOpen', 'left');
    expect(await screen.findByText('« Riz » sera retiré de la liste.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() =>
      expect(screen.queryByText('Supprimer cet article ?')).not.toBeOnTheScreen(),
    );
    expect(listItems()).toEqual(['list-item-1', 'list-item-2']);

    fireEvent(screen.getByTestId('list-swipe-1'), 'swipeableOpen', 'left');
    fireEvent.press(await screen.findByText('Supprimer'));
    await waitFor(() => expect(listItems()).toEqual(['list-item-2']));
  });

  it('filters by the stores in use, and falls back to "Tous" once the store has no item', async () => {
    const { services } = await showList({
      stores: [
        { id: 'a', name: 'Auchan' },
        { id: 'b', name: 'Biocoop' },
        { id: 'c', name: 'Carrefour' },
      ],
      items: [
        item('1', 'Miel', { storeId: 'b' }),
        item('2', 'Thé', { storeId: 'c' }),
        item('3', 'Sucre'),
      ],
    });
    await screen.findByTestId('filter-b');
    // Auchan has no item, so it gets no chip.
    expect(screen.queryByTestId('filter-a')).toBeNull();
    expect(screen.getByTestId('filter-all')).toBeChecked();

    fireEvent.press(screen.getByTestId('filter-b'));
    expect(listItems()).toEqual(['list-item-1']);
    // The chips act as radio buttons: pressing the selected one again keeps it selected and does
    // not go back to "Tous".
    fireEvent.press(screen.getByTestId('filter-b'));
    expect(screen.getByTestId('filter-b')).toBeChecked();

    // Miel is the only item at Biocoop. Deleting it removes the store's chip, and a filter still
    // set to that store would leave the user facing an empty list.
    fireEvent(screen.getByTestId('list-swipe-1'), 'swipeableOpen', 'left');
    fireEvent.press(await screen.findByText('Supprimer'));
    await waitFor(() => expect(listItems()).toEqual(['list-item-2', 'list-item-3']));
    // Checked in the provider too: the stored choice itself is reset to null, not just the way the
    // bar is drawn.
    await waitFor(() =>
      expect(services.controllers.get(selectedStoreFilterProvider).getState().storeId).toBeNull(),
    );
    expect(screen.queryByTestId('filter-b')).toBeNull();
    expect(screen.getByTestId('filter-all')).toBeChecked();
  });

  it('changes the aisle and the store of an item from its product sheet', async () => {
    // The barcode is needed here: the preferred store checked at the end is recorded under it.
    const { services } = await showList({
      stores: [{ id: 's1', name: 'Marché' }],
      items: [item('1', 'Poireaux', { barcode: '222', category: 'Fruits & légumes' })],
    });
    fireEvent.press(screen.getByTestId('list-item-1'));
    const sheet = within(await screen.findByTestId('product-detail-sheet'));
    expect(sheet.getByText('Magasin')).toBeOnTheScreen();

    fireEvent.press(sheet.getByText('Fruits & légumes'));
    // Searched inside the picker, as an aisle or store name may also appear elsewhere on the
    // screen.
    fireEvent.press(await within(screen.getByTestId('category-picker')).findByText('Surgelés'));
    fireEvent.press(await sheet.findByText('Magasin'));
    fireEvent.press(await within(screen.getByTestId('store-picker')).findByText('Marché'));
    await waitFor(() => expect(screen.queryByTestId('store-picker')).not.toBeOnTheScreen());

    const [changed] = services.controllers.get(shoppingListProvider).getState().items;
    expect(changed).toMatchObject({ category: 'Surgelés', storeId: 's1' });
    // The store chosen there becomes the product's preferred store too.
    await waitFor(async () =>
      expect(await db.orm.select().from(db.productStorePrefs)).toMatchObject([
        { barcode: '222', storeId: 's1' },
      ]),
    );
    act(() => bottomSheets.open.forEach((open) => open.dismiss()));
    expect(sectionTitles()).toEqual(['Surgelés']);
  });
});

describe('the proximity banner', () => {
  const stores = [
    { id: 'z', name: 'Zeeman', ...near },
    { id: 'f', name: 'Franprix', ...far },
    { id: 'm', name: 'Monoprix', ...near },
  ];

  it('names the first store in name order within range, and closes', async () => {
    // With a limit of 2000 m all three stores are in range, the farthest at about 1.1 km, so only
    // the name order can pick Franprix. The single item is ticked and has no store: the banner
    // needs neither an unticked item nor an assigned one.
    await showList({
      stores,
      prefs: { proximity_distance_m: 2000 },
      items: [item('1', 'Café', { checked: true })],
      location: { position: here },
    });
    // Franprix comes first by name although it is the farthest, and no item is assigned.
    expect(
      await screen.findByText('Vous êtes près de « Franprix » — pensez à votre liste !'),
    ).toBeOnTheScreen();
    fireEvent.press(within(screen.getByTestId('proximity-banner')).getByLabelText('Fermer'));
    expect(screen.queryByTestId('proximity-banner')).toBeNull();
  });

  // Each row gives the reason, the preferences, the location options, the items and the number of
  // position fixes expected. Only the 100 m case needs a fix, as the distance cannot be judged
  // without one; the other three are settled before any position is read.
  it.each([
    ['the alert is off', { proximity_enabled: false }, { position: here }, [item('1', 'Café')], 0],
    ['no store is in range', { proximity_distance_m: 100 }, {}, [item('1', 'Thé')], 1],
    ['the list is empty', {}, { position: here }, [], 0],
    [
      'the position is refused',
      {},
      { permission: 'denied', answer: 'denied' },
      [item('1', 'Sel')],
      0,
    ],
  ] as const)('stays hidden when %s', async (_, prefs, location, items, fixes) => {
    // The row's own options are spread last, so a refusal is added to the default position, while
    // an empty object leaves the phone at `here`.
    const { phone } = await showList({
      stores,
      prefs,
      items: [...items],
      location: { position: here, ...(location as FakeLocationOptions) },
    });
    // Nothing appears that could be waited for, so the check gets a fixed 50 ms to run before the
    // banner is declared absent.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('proximity-banner')).toBeNull();
    // Nothing is asked of the location services once the check knows it has nothing to say.
    expect(phone.state.fixes).toBe(fixes);
  });
});

describe('the family lists', () => {
  it('switches to a family list in the title, proposes there, and comes back', async () => {
    // The user is a plain member of the family, which is why adding below goes through a proposal.
    // List l1 starts with one confirmed item and l2 with none.
    const family = fakeFamilyBackend(
      ownedFamilyState({
        role: 'member',
        lists: [
          { id: 'l1', name: 'Courses de la semaine', family_id: 'fam-1' },
          { id: 'l2', name: 'Anniversaire', family_id: 'fam-1' },
        ],
        items: { l1: [{ id: 'i1', list_id: 'l1', name: 'Farine', status: 'confirmed' }] },
      }),
    );
    // Signed in before `showList`, so that the screen starts with the family session already
    // there.
    await family.signIn();
    await showList({ backend: family.client, items: [item('1', 'Beurre')] });

    // Once the family has lists, the title reads "Ma liste" and opens the menu.
    fireEvent.press(await screen.findByText('Ma liste'));
    const menu = [
      await screen.findByTestId('list-choice-mine'),
      screen.getByTestId('list-choice-l1'),
      screen.getByTestId('list-choice-l2'),
    ];
    expect(menu.map((entry) => entry.props.testID)).toHaveLength(3);
    fireEvent.press(screen.getByText('Courses de la semaine'));

    expect(await screen.findByText('Farine')).toBeOnTheScreen();
    expect(screen.queryByText('Beurre')).toBeNull();
    // On a family list "Proposer" takes the place of "Ajouter" for a member.
    expect(screen.queryByText('Ajouter')).toBeNull();
    fireEvent.press(screen.getByText('Proposer'));
    fireEvent.changeText(await screen.findByTestId('family-dialog-field'), 'Levure');
    fireEvent.press(screen.getByTestId('family-dialog-confirm'));
    // The new item is first in the backend's list, ahead of Farine, and pending because it is only
    // proposed.
    await waitFor(() =>
      expect(family.state.items.l1?.[0]).toMatchObject({ name: 'Levure', status: 'pending' }),
    );

    // The title now carries the family list's name, and pressing it opens the menu again. The way
    // back is found by test id; the personal item is still there afterwards.
    fireEvent.press(screen.getByText('Courses de la semaine'));
    fireEvent.press(await screen.findByTestId('list-choice-mine'));
    expect(await screen.findByText('Beurre')).toBeOnTheScreen();
    expect(screen.getByText('Ajouter')).toBeOnTheScreen();
  });
});
