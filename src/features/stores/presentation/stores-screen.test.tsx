/*
 * Runs the stores screen against a real test database and a scripted backend, covering loading,
 * listing, renaming, removing with undo, and the two sheets. Each test gets its own database, and
 * renderStores mounts the screen with the dialog and sheet hosts it needs. Tests add stores
 * through the repository, act on the screen as a user would, then check both the text shown and
 * the rows left in the tables.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { BottomSheetHost } from '@/core/ui/bottom-sheet-host';
import { bottomSheets } from '@/core/ui/bottom-sheet';
import { DialogHost } from '@/core/ui/dialog-host';
import { renderWithServices, testServices } from '@test/render-with-services';
import { scriptedBackend } from '@test/scripted-backend';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { storesRepositoryProvider } from '../application/stores-providers';
import { StoresScreen } from './stores-screen';

// Reanimated's worklets do not run under Jest: the row stays a plain view with its pane,
// and a swipe is the event the gesture would end with.
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () => {
  // Required inside the factory because jest.mock is hoisted above the imports, so an imported
  // View could not be used here.
  const { View } = require('react-native');
  // The remaining props go onto the View, which is how a test can find the row by its testID and
  // fire swipeableOpen on it.
  const Swipeable = ({
    children,
    renderRightActions,
    ...props
  }: {
    children: unknown;
    renderRightActions: () => unknown;
  }) => (
    <View {...props}>
      {renderRightActions()}
      {children}
    </View>
  );
  // __esModule makes a default import resolve to this component and not to the whole object.
  return { __esModule: true, default: Swipeable };
});

let db: TestDatabase;

// A fresh database for each test keeps stores and waiting sync rows from leaking into the next
// one.
beforeEach(async () => {
  db = await openTestDatabase();
});

afterEach(async () => {
  // The list of open sheets is shared by the whole module, so a sheet left open would still be
  // there for the next test.
  act(() => bottomSheets.open.forEach((sheet) => sheet.dismiss()));
  // Lets the menu's closing animation and the last re-reads end inside the test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  // The failed-read test closes the database itself, so an error from a second close is ignored.
  await db.close().catch(() => undefined);
});

/** The screen on a real database, signed in on a phone whose backend cannot be reached. */
function renderStores() {
  // The recorded requests are returned along with the repository, so a test can see what was sent
  // to the backend.
  const { backend, requests } = scriptedBackend({ userId: 'user-1' });
  const { services } = renderWithServices(
    <>
      <StoresScreen />
      <DialogHost />
      <BottomSheetHost />
    </>,
    testServices({ db, backend }),
  );
  return { repository: storesRepositoryProvider(services), requests };
}

/**
 * Sorted, so that a comparison does not depend on the order the database returns rows in.
 */
const storeNames = async () =>
  (await db.orm.select().from(db.stores)).map((row) => row.name).sort();

describe('StoresScreen', () => {
  it('shows a progress indicator until the stores are read, then the empty state', async () => {
    renderStores();
    // Checked before anything is awaited, while the first read is still pending.
    expect(screen.getByTestId('stores-loading')).toBeOnTheScreen();
    expect(
      await screen.findByText(
        "Aucun magasin.\nAjoutez vos magasins pour associer vos produits à un lieu d'achat préféré.",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Mes magasins')).toBeOnTheScreen();
    expect(screen.getByText('Magasin')).toBeOnTheScreen();
  });

  it('shows a failed read in place', async () => {
    // Closed before the screen is mounted, so its very first read fails.
    await db.close();
    renderStores();
    expect(await screen.findByText(/^Erreur : Error: /)).toBeOnTheScreen();
  });

  it('lists the stores in byte order, each with its logo or its avatar', async () => {
    const { repository } = renderStores();
    // Added in an order that differs from the expected one, so insertion order alone cannot pass
    // the test.
    await act(async () => {
      await repository.add('auchan du coin');
      await repository.add('Zeeman');
      await repository.add('Lidl', 'https://logos.test/lidl.png');
    });
    await screen.findByText('Zeeman');
    const titles = screen
      .getAllByText(/^(auchan du coin|Zeeman|Lidl)$/)
      .map((t) => t.props.children);
    // In byte order capitals come before small letters: L is 76, Z is 90 and a is 97, so "auchan
    // du coin" comes last although it starts with an a.
    expect(titles).toEqual(['Lidl', 'Zeeman', 'auchan du coin']);
    // Only Lidl was given a logo, which leaves two avatars.
    expect(screen.getAllByTestId('store-avatar')).toHaveLength(2);

    // A logo that cannot be loaded gives way to the store icon.
    fireEvent(screen.getByTestId('store-logo'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('store-logo')).toBeNull();
    expect(screen.getByTestId('store-logo-fallback')).toBeOnTheScreen();
  });

  // Takes the first row of the table, so it suits tests with a single store; the name check
  // catches a wrong one. It returns the row as it was before the menu action.
  const openMenuItem = async (storeName: string, item: 'Renommer' | 'Supprimer') => {
    const [row] = await db.orm.select().from(db.stores);
    expect(row?.name).toBe(storeName);
    // The menu opens only once measured: a user's press waits for it as a finger would.
    const user = userEvent.setup();
    await user.press(await screen.findByTestId(`store-menu-${row!.id}`));
    await user.press(await screen.findByText(item));
    return row!;
  };

  it('renames a store with the trimmed name from the dialog', async () => {
    const { repository } = renderStores();
    await act(() => repository.add('Carrefour'));
    await openMenuItem('Carrefour', 'Renommer');
    const field = screen.getByTestId('rename-store-name');
    expect(field.props.value).toBe('Carrefour');
    // The spaces around the name must be gone from both the list and the table afterwards.
    fireEvent.changeText(field, '  Carrefour Market  ');
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(await screen.findByText('Carrefour Market')).toBeOnTheScreen();
    expect(screen.queryByText('Renommer')).toBeNull();
    expect(await storeNames()).toEqual(['Carrefour Market']);
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('closes the dialog on an %s name and changes nothing', async (_, typed) => {
    const { repository } = renderStores();
    await act(() => repository.add('Carrefour'));
    await openMenuItem('Carrefour', 'Renommer');
    fireEvent.changeText(screen.getByTestId('rename-store-name'), typed);
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(screen.queryByTestId('rename-store-name')).toBeNull();
    // One more database read gives a write started by mistake the chance to land before the names
    // are compared.
    await act(() => db.orm.select().from(db.stores));
    expect(await storeNames()).toEqual(['Carrefour']);
  });

  it('leaves the name as it was when the dialog is cancelled', async () => {
    const { repository } = renderStores();
    await act(() => repository.add('Carrefour'));
    await openMenuItem('Carrefour', 'Renommer');
    fireEvent.changeText(screen.getByTestId('rename-store-name'), 'Casino');
    fireEvent.press(screen.getByText('Annuler'));
    expect(screen.queryByTestId('rename-store-name')).toBeNull();
    expect(await storeNames()).toEqual(['Carrefour']);
  });

  it('removes a store and its preferences from the menu, without asking, though the backend is unreachable', async () => {
    const { repository, requests } = renderStores();
    await act(async () => {
      await repository.add('Lidl');
      await repository.add('Aldi');
    });
    // Found by name, since two stores exist and the row order is not relied on.
    const lidl = (await db.orm.select().from(db.stores)).find((row) => row.name === 'Lidl')!;
    // Ties a product to the store, so the removal has a preference to take along and the undo has
    // one to bring back.
    await act(() => repository.setPreferredStore('3017620422003', lidl.id));

    const user = userEvent.setup();
    await user.press(await screen.findByTestId(`store-menu-${lidl.id}`));
    await user.press(await screen.findByText('Supprimer'));

    await act(async () => {
      // The removal is not awaited by the screen, so the table is polled every 5 ms until one
      // store is left. If that never happens, the test's own time limit ends the loop.
      while ((await storeNames()).length > 1) await new Promise((r) => setTimeout(r, 5));
    });
    expect(await storeNames()).toEqual(['Aldi']);
    expect(await db.orm.select().from(db.productStorePrefs)).toEqual([]);
    expect(await screen.findByText('Aldi')).toBeOnTheScreen();
    expect(screen.queryByText('Lidl')).toBeNull();
    // The deletions are tried, in order, after the pushes before them, and wait as
    // tombstones until the backend has them.
    const deleted = () =>
      requests.some(
        (r) => r.method === 'DELETE' && r.resource.startsWith('user_product_store_prefs'),
      );
    await act(async () => {
      // At most 200 waits of 5 ms, about one second in all; the check after the loop then fails if
      // no deletion was sent.
      for (let i = 0; i < 200 && !deleted(); i++) await new Promise((r) => setTimeout(r, 5));
    });
    expect(deleted()).toBe(true);
    const waiting = await db.orm.select().from(db.syncOutbox);
    // The preferences come first and the store second. One entry keyed by "store:" and the store's
    // id stands for the preferences of that store.
    expect(waiting.map((w) => [w.tableName, w.rowKey, w.op])).toEqual([
      ['user_product_store_prefs', `store:${lidl.id}`, 'delete'],
      ['user_stores', lidl.id, 'delete'],
    ]);

    // "Annuler" brings the store and its preference back, and the tombstones go.
    await user.press(screen.getByText('Annuler'));
    // The undo must restore the same id, otherwise the product's preference would no longer point
    // at this store. The outbox ends up empty, so no deletion is left to send.
    expect(await screen.findByText('Lidl')).toBeOnTheScreen();
    expect(await repository.preferredStoreFor('3017620422003')).toBe(lidl.id);
    expect(await db.orm.select().from(db.syncOutbox)).toEqual([]);
  });

  it('removes a store swiped away', async () => {
    const { repository } = renderStores();
    await act(() => repository.add('Lidl'));
    const [lidl] = await db.orm.select().from(db.stores);
    const row = await screen.findByTestId(`store-row-${lidl!.id}`);
    // Stands for the end of the gesture: the mocked row hands the event straight to its
    // onSwipeableOpen handler.
    fireEvent(row, 'swipeableOpen', 'left');
    expect(await screen.findByText('« Lidl » supprimé.')).toBeOnTheScreen();
    expect(
      await screen.findByText(
        "Aucun magasin.\nAjoutez vos magasins pour associer vos produits à un lieu d'achat préféré.",
      ),
    ).toBeOnTheScreen();
    expect(await storeNames()).toEqual([]);
  });

  it('opens the add store sheet from the floating button and the nearby sheet from the bar', async () => {
    renderStores();
    await screen.findByText(/^Aucun magasin/);
    fireEvent.press(screen.getByText('Magasin'));
    expect(await screen.findByText('Ajouter un magasin')).toBeOnTheScreen();
    // The first sheet is dismissed before the second is opened, so the next title is looked for
    // with only one sheet requested.
    act(() => bottomSheets.open.forEach((sheet) => sheet.dismiss()));
    fireEvent.press(screen.getByTestId('stores-nearby'));
    expect(await screen.findByText('Magasins à proximité')).toBeOnTheScreen();
  });
});
