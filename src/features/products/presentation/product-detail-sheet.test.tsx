/*
 * Drives the product detail sheet through the real hosts, controllers and a test database, with
 * the network answering each request with an error. A test seeds data through setUp or cache,
 * opens the sheet, presses what a user would press, then checks the screen, the callbacks or the
 * tables. Controllers must have finished loading before the sheet opens, and the sheets and
 * services of one test are closed before the next begins.
 */
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import WebSocket from 'ws';

import { memoryPreferences } from '@/core/prefs/preferences';
import type { Services } from '@/core/services';
import { BottomSheetHost } from '@/core/ui/bottom-sheet-host';
import { DialogHost } from '@/core/ui/dialog-host';
import type { StoresCompanion } from '@/core/db/tables';
import { bottomSheets } from '@/core/ui/bottom-sheet';
import {
  customCategoriesProvider,
  type CustomCategoriesController,
} from '@/features/products/application/custom-categories-controller';
import {
  userAllergensProvider,
  type UserAllergensController,
} from '@/features/profile/application/user-allergens-controller';
import { storesProvider } from '@/features/stores/application/stores-providers';
import { fakePlatform } from '@test/fake-platform';
import { renderWithServices, testServices } from '@test/render-with-services';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import type { Product } from '../domain/product';
import { showProductDetailSheet, type ProductDetailOptions } from './product-detail-sheet';

// Signed out and offline: every lookup past the local cache finds nothing.
const refused = (async () =>
  new Response(JSON.stringify({ message: 'indisponible' }), {
    status: 500,
    headers: { 'Content-Type': 'application/json' },
  })) as typeof fetch;

/**
 * Services made by setUp, kept here so that afterEach can dispose of their controllers.
 */
const started: Services[] = [];
// Sheets are dismissed first, while the controllers they watch are still alive. splice(0) also
// empties the array, so no services are disposed of twice.
afterEach(() => {
  act(() => bottomSheets.open.forEach((sheet) => sheet.dismiss()));
  started.splice(0).forEach((services) => services.controllers.disposeAll());
});

/** Lets the controllers the sheet watches finish their first load before it is shown. */
async function loaded(services: Services) {
  // The stores controller tells through its state that it has loaded, so it is polled; the other
  // two offer a promise to await.
  const stores = services.controllers.get(storesProvider);
  await waitFor(() => expect(stores.getState().loaded).toBe(true));
  await (services.controllers.get(userAllergensProvider) as UserAllergensController).loaded;
  await (services.controllers.get(customCategoriesProvider) as CustomCategoriesController).loaded;
}

/**
 * Both options default to empty: no avoided allergens and no stores.
 */
async function setUp({ avoided = [] as string[], stores = [] as StoresCompanion[] } = {}) {
  const db = await openTestDatabase();
  // Stores and avoided allergens are saved before the services exist, so the controllers' first
  // load already finds them.
  if (stores.length > 0) await db.orm.insert(db.stores).values(stores);
  const prefs = memoryPreferences();
  await prefs.setStringList('user_allergens', avoided);
  const platform = fakePlatform();
  // The client keeps no session and refreshes no token, and its requests go to the refusing fetch.
  // The WebSocket class is passed in rather than taken from the runtime.
  const backend = createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: refused },
    realtime: { transport: WebSocket as never },
  });
  // The same refusing fetch serves the services, so a product found by a lookup can have come from
  // the test database alone.
  const services = testServices({ db, prefs, platform, backend, fetch: refused });
  // Registered before loading is awaited, so the controllers are disposed of even when that wait
  // fails.
  started.push(services);
  await loaded(services);
  // Both hosts are needed: the sheet and its pickers appear in one, the confirmation and name
  // dialogs in the other.
  renderWithServices(
    <>
      <BottomSheetHost />
      <DialogHost />
    </>,
    services,
  );
  return { services, db, platform };
}

function open(services: Services, options: ProductDetailOptions) {
  // Assigned inside the act callback, which runs at once. The promise is returned without being
  // awaited, as a test has to work with the open sheet first.
  let result!: Promise<true | undefined>;
  act(() => {
    result = showProductDetailSheet(services, options);
  });
  return result;
}

/**
 * Some values are there for the fallbacks: grade 'x' has no colour, 'en:kiwi' is shown as plain
 * 'kiwi', and the missing currency becomes €.
 */
const nutella: Product = {
  barcode: '3017620422003',
  name: 'Nutella',
  brand: 'Ferrero',
  quantity: '400 g',
  categories: 'Pâtes à tartiner',
  nutriscore: 'x',
  ingredients: 'Sucre, huile de palme, noisettes',
  allergens: 'en:milk,en:nuts,en:kiwi',
  price: 2.5,
  priceStore: 'Marché',
};

async function cache(db: TestDatabase, product: Product) {
  // The price is stored as null whatever the product carries; the other fields go in as given.
  await db.orm.insert(db.cachedProducts).values({ ...product, price: null });
}

/**
 * Looks the sheet up anew on each call and limits the search to it, so texts in a picker on top do
 * not match.
 */
const sheet = () => within(screen.getByTestId('product-detail-sheet'));
/**
 * Finds the editable chips by their label. Hidden elements count too, so a chip covered by another
 * sheet is not missed.
 */
const pencils = () => screen.queryAllByLabelText(/^Modifier /, { includeHiddenElements: true });

describe('showProductDetailSheet', () => {
  it('shows what the catalogue knows, with plain chips and no store chip', async () => {
    // Milk is in the product but not avoided, so the warning should name the other two alone.
    const { services } = await setUp({ avoided: ['en:nuts', 'en:kiwi'] });
    open(services, { barcode: nutella.barcode, product: nutella });

    expect(sheet().getByText('Nutella')).toBeTruthy();
    expect(sheet().getByText('Ferrero')).toBeTruthy();
    await waitFor(() =>
      expect(
        sheet().getByText('Attention : contient un de vos allergènes — Fruits à coque, kiwi.'),
      ).toBeTruthy(),
    );
    expect(sheet().getByText('Lait, Fruits à coque, kiwi')).toBeTruthy();
    expect(sheet().getByText('3017620422003')).toBeTruthy();
    expect(sheet().getByText('Pâtes à tartiner')).toBeTruthy();
    expect(sheet().getByText('Composition')).toBeTruthy();
    expect(sheet().getByText('400 g')).toBeTruthy();
    expect(sheet().getByText('Nutri X')).toBeTruthy();
    expect(sheet().getByText('2.50 € · Marché')).toBeTruthy();
    // Classified from its name and categories text when no category is given.
    expect(sheet().getByText('Épicerie')).toBeTruthy();
    expect(screen.queryByTestId('chip-store')).toBeNull();
    expect(pencils()).toHaveLength(0);

    // Without onCategoryChanged the category is a plain chip, and pressing it must not open the
    // picker.
    fireEvent.press(sheet().getByText('Épicerie'));
    expect(screen.queryByText('Choisir un rayon')).toBeNull();
  });

  it('shows a bare product without the rows, banner and chips it has nothing for', async () => {
    // Milk is avoided, but the product lists no allergens, so no warning may appear.
    const { services } = await setUp({ avoided: ['en:milk'] });
    open(services, { barcode: '', product: { barcode: '', name: 'Salade verte' } });
    expect(sheet().getByText('Salade verte')).toBeTruthy();
    expect(sheet().getByText('Fruits & légumes')).toBeTruthy();
    expect(screen.queryByTestId('allergen-warning')).toBeNull();
    expect(sheet().queryByText('Allergènes')).toBeNull();
    expect(sheet().queryByText('Catégories')).toBeNull();
    expect(sheet().queryByText('Composition')).toBeNull();
    expect(screen.queryByTestId('chip-nutriscore')).toBeNull();
    expect(screen.queryByTestId('chip-price')).toBeNull();
    expect(screen.getByTestId('product-image-basket')).toBeTruthy();
    // A typed item has no barcode to report a price under.
    expect(sheet().queryByText('Signaler un prix en magasin')).toBeNull();
    expect(sheet().getByText('Ajouter à une liste')).toBeTruthy();
  });

  it('replaces the given product with the one the lookup finds, and its guessed aisle', async () => {
    const { services, db } = await setUp();
    // The stored row differs in name and grade from the product passed in, which makes the
    // replacement visible.
    await cache(db, { ...nutella, name: 'Nutella 400 g', nutriscore: 'e' });
    open(services, { barcode: nutella.barcode, product: { barcode: nutella.barcode, name: 'N.' } });
    // Checked without waiting: the given product shows at once, and the name 'N.' gives nothing to
    // classify, hence 'Autres'.
    expect(sheet().getByText('N.')).toBeTruthy();
    expect(sheet().getByText('Autres')).toBeTruthy();
    expect(await sheet().findByText('Nutella 400 g')).toBeTruthy();
    expect(sheet().getByText('Nutri E')).toBeTruthy();
    // The aisle is guessed again from what the lookup found.
    expect(sheet().getByText('Épicerie')).toBeTruthy();
  });

  it('changes the category of a list item, never calling back for the current one', async () => {
    const { services } = await setUp();
    const changed: string[] = [];
    open(services, {
      barcode: nutella.barcode,
      product: nutella,
      currentCategory: 'Frais',
      onCategoryChanged: (category) => changed.push(category),
      onStoreChanged: () => undefined,
    });
    // No store is set, yet onStoreChanged makes the chip appear with its fallback label.
    expect(screen.getByTestId('chip-store')).toHaveTextContent(/Magasin/);
    expect(pencils()).toHaveLength(2);

    const pick = async (name: string) => {
      // The pattern fits whichever category the chip shows at that moment, and sheet() keeps the
      // picker's rows out of the match.
      fireEvent.press(sheet().getByText(/^(Frais|Surgelés|Bébé)$/));
      fireEvent.press(await within(screen.getByTestId('category-picker')).findByText(name));
      // The picker has to be gone before the next round, or the lookup by its test id could meet
      // the old one.
      await waitFor(() => expect(screen.queryByTestId('category-picker')).not.toBeOnTheScreen());
    };
    await pick('Frais');
    expect(changed).toEqual([]);
    await pick('Surgelés');
    expect(changed).toEqual(['Surgelés']);
    // The option still says 'Frais', so the sheet itself must remember the new choice.
    expect(sheet().getByText('Surgelés')).toBeTruthy();
  });

  // The first case is typed with spaces around it to show that the name is trimmed before it is
  // compared with the built-in ones.
  it.each([
    ['a built-in name, which is only chosen', ' Boissons ', 'Boissons', []],
    ['a new name, which becomes a user category', 'Bébé', 'Bébé', ['Bébé']],
  ])('creates a category from %s', async (_, typed, chosen, custom) => {
    const { services } = await setUp();
    const changed: string[] = [];
    open(services, {
      barcode: '',
      product: { barcode: '', name: 'Couches' },
      currentCategory: 'Hygiène & beauté',
      onCategoryChanged: (category) => changed.push(category),
    });
    fireEvent.press(sheet().getByText('Hygiène & beauté'));
    fireEvent.press(await screen.findByText('Nouvelle catégorie'));
    fireEvent.changeText(await screen.findByTestId('new-category-name'), typed);
    fireEvent.press(screen.getByText('Créer'));
    // Exactly one call is expected, with the trimmed name, although the name passes through a
    // dialog and the picker.
    await waitFor(() => expect(changed).toEqual([chosen]));
    expect(screen.queryByTestId('category-picker')).toBeNull();
    const categories = services.controllers.get(customCategoriesProvider).getState().categories;
    // 'Boissons' is built in and leaves the user's own list empty, while 'Bébé' is added to it.
    expect(categories).toEqual(custom);
  });

  it('changes the store of a list item, to none as well; a dismissed picker changes nothing', async () => {
    const { services } = await setUp({
      stores: [
        { id: 's1', name: 'Marché' },
        { id: 's2', name: 'Biocoop' },
      ],
    });
    // Holds store ids, with null for "no store", whereas the chip shows names.
    const changed: (string | null)[] = [];
    open(services, {
      barcode: nutella.barcode,
      product: nutella,
      currentStoreId: 's1',
      onStoreChanged: (storeId) => changed.push(storeId),
    });
    const chip = () => screen.getByTestId('chip-store');
    // The sheet is given just the id 's1' and has to find the name for it.
    await waitFor(() => expect(chip()).toHaveTextContent(/Marché/));

    fireEvent.press(chip());
    fireEvent.press(await screen.findByText('Biocoop'));
    await waitFor(() => expect(chip()).toHaveTextContent(/Biocoop/));

    fireEvent.press(chip());
    await screen.findByText('Magasin préféré');
    // The detail sheet has a backdrop of its own beneath the picker's, so hidden ones are included
    // and the last, the topmost, is pressed.
    const backdrops = screen.getAllByTestId('bottom-sheet-backdrop', {
      includeHiddenElements: true,
    });
    fireEvent.press(backdrops.at(-1)!);
    await waitFor(() => expect(screen.queryByText('Magasin préféré')).not.toBeOnTheScreen());

    fireEvent.press(chip());
    fireEvent.press(await screen.findByText('Aucun magasin'));
    // The full accessible name is compared, which proves that the former store's name is gone.
    await waitFor(() => expect(chip()).toHaveAccessibleName('Modifier le magasin : Magasin'));
    // Two entries for three openings: the dismissed picker reported nothing, not even null.
    expect(changed).toEqual(['s2', null]);
  });

  it('gives a list item the store just added, the newest of that name', async () => {
    // The existing store bears the name about to be added, so the name alone cannot tell which of
    // the two was given to the item.
    const { services, db } = await setUp({ stores: [{ id: 's1', name: 'Marché' }] });
    const changed: (string | null)[] = [];
    open(services, {
      barcode: nutella.barcode,
      product: nutella,
      onStoreChanged: (storeId) => changed.push(storeId),
    });
    fireEvent.press(screen.getByTestId('chip-store'));
    fireEvent.press(await screen.findByText('Ajouter un magasin'));
    fireEvent.changeText(await screen.findByTestId('add-store-name'), 'Marché');
    fireEvent.press(screen.getByText('Ajouter'));

    // The store is saved asynchronously; the callback marks the moment when the table can be read.
    await waitFor(() => expect(changed).toHaveLength(1));
    const added = await db.orm.select().from(db.stores);
    expect(added).toHaveLength(2);
    expect(changed[0]).not.toBe('s1');
    // Together with the line above, this leaves the new row's id as the one possible value.
    expect(added.map((store) => store.id)).toContain(changed[0]);
    expect(screen.queryByTestId('store-picker')).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('chip-store')).toHaveAccessibleName('Modifier le magasin : Marché'),
    );
  });

  it.each([
    ['with its history when the box stays ticked', false, 0],
    ['keeping its history when the box is unticked', true, 1],
  ])('deletes the product %s', async (_, untick, eventsLeft) => {
    const { services, db } = await setUp();
    // A cached row and one history event are in place first, so that each deletion has something
    // to remove.
    await cache(db, nutella);
    await db.orm.insert(db.consumptionEvents).values({
      barcode: nutella.barcode,
      name: 'Nutella',
      kind: 'discard',
      reason: 'fini',
    });
    const result = open(services, { barcode: nutella.barcode, product: nutella });

    fireEvent.press(sheet().getByText('Supprimer de mes produits'));
    expect(
      await screen.findByText(
        'Retire « Nutella » de votre base locale (catalogue de vos produits).',
      ),
    ).toBeTruthy();
    // The box starts ticked, so a single press unticks it.
    if (untick) fireEvent.press(screen.getByTestId('delete-history'));
    fireEvent.press(screen.getByText('Supprimer'));

    // The sheet's promise resolves to true after a deletion; act covers the screen updates that
    // come with closing.
    await act(() => expect(result).resolves.toBe(true));
    expect(await screen.findByText('« Nutella » supprimé.')).toBeTruthy();
    expect(await db.orm.select().from(db.cachedProducts)).toEqual([]);
    // The cached row goes in both cases, while the event survives just when the box was unticked.
    expect(await db.orm.select().from(db.consumptionEvents)).toHaveLength(eventsLeft);
  });

  it('keeps the product and the sheet when the deletion is cancelled', async () => {
    const { services, db } = await setUp();
    await cache(db, nutella);
    open(services, { barcode: nutella.barcode, product: nutella });
    fireEvent.press(sheet().getByText('Supprimer de mes produits'));
    // Cancelling closes the dialog without a choice, so deleteProduct returns false before it
    // reaches the cache.
    fireEvent.press(await screen.findByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Supprimer ce produit ?')).not.toBeOnTheScreen());
    expect(screen.getByTestId('product-detail-sheet')).toBeTruthy();
    expect(await db.orm.select().from(db.cachedProducts)).toHaveLength(1);
  });

  it('opens the product page of Open Food Facts, the add-to-list chooser and the price report', async () => {
    const { services, platform } = await setUp();
    open(services, { barcode: nutella.barcode, product: nutella });
    fireEvent.press(sheet().getByText('Données : Open Food Facts (ODbL)'));
    // The fake platform records the address instead of opening it, so the whole URL can be
    // compared.
    expect(platform.opened).toEqual(['https://world.openfoodfacts.org/product/3017620422003']);

    // The confirmation is expected straight after the press, with no list picked in between.
    fireEvent.press(sheet().getByText('Ajouter à une liste'));
    expect(await screen.findByText('Nutella ajouté à votre liste')).toBeTruthy();

    // Found through sheet() again, which also shows that the detail sheet is still there after the
    // two earlier actions.
    fireEvent.press(sheet().getByText('Signaler un prix en magasin'));
    expect(await screen.findByTestId('report-price-sheet')).toBeTruthy();
  });
});
