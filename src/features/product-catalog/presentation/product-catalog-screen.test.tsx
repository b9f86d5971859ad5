/*
 * Runs the whole catalogue screen against a test database, from the first list to searching,
 * sorting, filtering, a failed read and a deletion. Each test fills the database through
 * renderCatalog, acts on the screen, then reads the tiles back with shownNames, which waits for
 * the search to end. The sheet and dialog hosts are rendered beside the screen because opening and
 * deleting a product draw there. The database and the services are shared with the clean-up, which
 * runs after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { CachedProductsCompanion } from '@/core/db/tables';
import type { Services } from '@/core/services';
import { BottomSheetHost } from '@/core/ui/bottom-sheet-host';
import { bottomSheets } from '@/core/ui/bottom-sheet';
import { DialogHost } from '@/core/ui/dialog-host';
import { renderWithServices, testServices } from '@test/render-with-services';
import { scriptedBackend } from '@test/scripted-backend';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { ProductCatalogScreen } from './product-catalog-screen';

let db: TestDatabase;
/**
 * Set by renderCatalog and not by the set-up, hence undefined until a test has rendered.
 */
let services: Services | undefined;

beforeEach(async () => {
  db = await openTestDatabase();
});

afterEach(async () => {
  // The sheet store is imported and shared by the tests, so a sheet left open here would still be
  // open in the next one.
  act(() => bottomSheets.open.forEach((sheet) => sheet.dismiss()));
  // Lets the menu's and the sheet's closing animations end inside the test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  // The services were given this database, so they are disposed of before it is closed.
  services?.controllers.disposeAll();
  // One test closes the database itself, so an error from closing it here is ignored.
  await db.close().catch(() => undefined);
});

const at = (seconds: number) => new Date(seconds * 1000);

/**
 * The rows are chosen so that each order gives another list: as stored, Yaourt, Biscuits, Eau; by
 * name, Biscuits, Eau, Yaourt; by falling price, Yaourt, Eau, Biscuits; newest first, Eau,
 * Biscuits, Yaourt. A sort that was not applied therefore shows.
 */
const kProducts: CachedProductsCompanion[] = [
  {
    barcode: '3760123400011',
    name: 'Yaourt nature',
    brand: 'Danone',
    nutriscore: 'a',
    price: 2.5,
    priceStore: 'Marché',
    fetchedAt: at(100),
  },
  { barcode: '3760123400028', name: 'Biscuits', brand: 'LU', nutriscore: 'A', fetchedAt: at(200) },
  {
    barcode: '3760123400035',
    name: 'Eau gazeuse',
    nutriscore: 'z',
    price: 0.75,
    currency: 'EUR',
    fetchedAt: at(300),
  },
];

/** The screen on a real database, on a phone whose backend cannot be reached. */
async function renderCatalog(products = kProducts) {
  // With no products the insert is skipped and the table is left as it was opened.
  if (products.length > 0) await db.orm.insert(db.cachedProducts).values(products);
  const { backend } = scriptedBackend();
  services = testServices({
    db,
    backend,
    fetch: (() => Promise.reject(new TypeError('fetch failed'))) as never,
  });
  renderWithServices(
    <>
      <ProductCatalogScreen />
      <BottomSheetHost />
      <DialogHost />
    </>,
    services,
  );
}

/** The product names of the tiles, top to bottom, once the search has ended. */
async function shownNames() {
  // Returns at once when no search is running, which is how a test can show that typing started
  // none.
  await waitFor(() => expect(screen.queryByTestId('catalog-loading')).not.toBeOnTheScreen());
  // The digits in the pattern leave out the ids of a tile's inner parts, such as
  // "catalog-tile-image" and "catalog-tile-grade". The tiles have to come from kProducts, as the
  // name is looked up there by barcode.
  return screen
    .queryAllByTestId(/^catalog-tile-\d+$/)
    .map((tile) => kProducts.find((p) => tile.props.testID === `catalog-tile-${p.barcode}`)!.name);
}

describe('ProductCatalogScreen', () => {
  it('lists the cached products by name, each with its price, shop and known grade', async () => {
    await renderCatalog();
    expect(screen.getByText('Catalogue')).toBeTruthy();
    // The screen starts in the pending state, before the first search has answered.
    expect(screen.getByTestId('catalog-loading')).toBeTruthy();
    expect(await shownNames()).toEqual(['Biscuits', 'Eau gazeuse', 'Yaourt nature']);

    const yaourt = within(screen.getByTestId('catalog-tile-3760123400011'));
    expect(yaourt.getByText('Danone')).toBeTruthy();
    expect(yaourt.getByText('2.50 €')).toBeTruthy();
    expect(yaourt.getByText('Marché')).toBeTruthy();
    expect(yaourt.getByText('A')).toBeTruthy();
    // A grade stored in capitals still shows its letter; one outside a to e shows none.
    expect(within(screen.getByTestId('catalog-tile-3760123400028')).getByText('A')).toBeTruthy();
    const eau = within(screen.getByTestId('catalog-tile-3760123400035'));
    // The stored currency is written as it is, "EUR"; the product above has none and gets the euro
    // sign.
    expect(eau.getByText('0.75 EUR')).toBeTruthy();
    expect(eau.queryByTestId('catalog-tile-grade')).toBeNull();
  });

  it('searches when asked, not while typing, and tells no match from an empty catalogue', async () => {
    await renderCatalog();
    await shownNames();
    const field = screen.getByTestId('catalog-search');
    fireEvent.changeText(field, 'danone');
    // The field now holds "danone", yet the full list stays, as nothing has been submitted.
    expect(await shownNames()).toEqual(['Biscuits', 'Eau gazeuse', 'Yaourt nature']);
    fireEvent(field, 'submitEditing');
    // Found by its brand, "Danone", whatever the capitals.
    expect(await shownNames()).toEqual(['Yaourt nature']);

    fireEvent.changeText(field, 'chocolat');
    // The button takes the other way into the same search, in place of the keyboard's submit key.
    fireEvent.press(screen.getByTestId('catalog-search-button'));
    expect(
      await screen.findByText('Aucun de vos produits ne correspond à cette recherche.'),
    ).toBeTruthy();
  });

  it('invites to scan when nothing has been cached yet', async () => {
    await renderCatalog([]);
    expect(
      await screen.findByText(
        "Vous n'avez pas encore utilisé de produit.\nScannez un article pour le retrouver ici.",
      ),
    ).toBeTruthy();
  });

  it('sorts from the menu and filters by price and by grade at once', async () => {
    await renderCatalog();
    await shownNames();
    fireEvent.press(screen.getByTestId('catalog-sort'));
    fireEvent.press(await screen.findByText('Prix ↓'));
    // From 2.50 down to 0.75; the product without a price comes last.
    expect(await shownNames()).toEqual(['Yaourt nature', 'Eau gazeuse', 'Biscuits']);
    expect(screen.getByText('Trier : Prix ↓')).toBeTruthy();

    fireEvent.press(screen.getByTestId('catalog-with-price'));
    expect(await shownNames()).toEqual(['Yaourt nature', 'Eau gazeuse']);
    // Matched exactly as stored: "a" leaves out the product stored with "A".
    fireEvent.press(screen.getByTestId('catalog-grade-a'));
    expect(await shownNames()).toEqual(['Yaourt nature']);
    // Choosing "b" replaces "a" instead of adding to it. No product has that grade, so the list is
    // empty.
    fireEvent.press(screen.getByTestId('catalog-grade-b'));
    expect(await shownNames()).toEqual([]);
    // Pressing the chosen grade again lifts it. With the price filter off as well, all three
    // products return, still in the chosen price order.
    fireEvent.press(screen.getByTestId('catalog-grade-b'));
    fireEvent.press(screen.getByTestId('catalog-with-price'));
    expect(await shownNames()).toEqual(['Yaourt nature', 'Eau gazeuse', 'Biscuits']);
  });

  it('says the catalogue is unavailable when the database cannot be read', async () => {
    await renderCatalog();
    await shownNames();
    await db.close();
    fireEvent.press(screen.getByTestId('catalog-search-button'));
    // The screen puts a line break between its message and the error's text, which the pattern
    // matches as white space.
    expect(
      await screen.findByText(/^Catalogue indisponible\.\s+Error: The database is closed/),
    ).toBeTruthy();
  });

  it('opens a product’s sheet and drops the product deleted from it', async () => {
    await renderCatalog();
    await shownNames();
    fireEvent.press(screen.getByTestId('catalog-tile-3760123400011'));
    const sheet = within(await screen.findByTestId('product-detail-sheet'));
    expect(sheet.getByText('3760123400011')).toBeTruthy();
    // Opened without the list's callbacks: the category chip is plain.
    expect(screen.queryAllByLabelText(/^Modifier /, { includeHiddenElements: true })).toHaveLength(
      0,
    );

    // This button in the sheet only asks; the deletion waits for "Supprimer" in the dialog. Text
    // is matched whole, so the shorter label does not find the longer one.
    fireEvent.press(sheet.getByText('Supprimer de mes produits'));
    fireEvent.press(await screen.findByText('Supprimer'));
    expect(await screen.findByText('« Yaourt nature » supprimé.')).toBeTruthy();
    // The screen searches again only after the sheet has closed. Reading the names straight away
    // could still give the old list, so the test first waits for the tile to go.
    await waitFor(() =>
      expect(screen.queryByTestId('catalog-tile-3760123400011')).not.toBeOnTheScreen(),
    );
    expect(await shownNames()).toEqual(['Biscuits', 'Eau gazeuse']);
  });
});
