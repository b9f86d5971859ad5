/*
 * Drives the add-store sheet through its host, against a test database and a scripted backend. A
 * test opens the sheet, presses a brand or submits a typed name, then awaits the promise the sheet
 * returned and reads the stores table, so both the yielded name and the written row are checked.
 * The database is opened anew for each test and shared through one variable, which the row reader
 * uses as well.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { bottomSheets } from '@/core/ui/bottom-sheet';
import { BottomSheetHost } from '@/core/ui/bottom-sheet-host';
import { renderWithServices, testServices } from '@test/render-with-services';
import { scriptedBackend } from '@test/scripted-backend';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { storesRepositoryProvider, type StoresRepository } from '../application/stores-providers';
import { showAddStoreSheet } from './add-store-sheet';

let db: TestDatabase;

beforeEach(async () => {
  db = await openTestDatabase();
});

afterEach(async () => {
  // The list of open sheets lives in an imported module, so a sheet that a test leaves open has to
  // be dismissed here or it would outlast the test.
  act(() => bottomSheets.open.forEach((sheet) => sheet.dismiss()));
  // The failed-write test has closed the database already; a rejection from this second close is
  // ignored.
  await db.close().catch(() => undefined);
});

/**
 * Hands back the sheet's promise still pending, wrapped in an object, so that a test can press
 * something before it awaits the outcome.
 */
function openSheet(): { repository: StoresRepository; result: Promise<string | undefined> } {
  const { backend } = scriptedBackend();
  const { services } = renderWithServices(<BottomSheetHost />, testServices({ db, backend }));
  const repository = storesRepositoryProvider(services);
  let result!: Promise<string | undefined>;
  // The callback runs synchronously, so the promise is assigned by the time act returns, and the
  // sheet's first render is flushed.
  act(() => {
    result = showAddStoreSheet(repository);
  });
  return { repository, result };
}

const storeRows = () =>
  db.orm
    .select({ name: db.stores.name, logoUrl: db.stores.logoUrl, latitude: db.stores.latitude })
    .from(db.stores);

describe('showAddStoreSheet', () => {
  it('offers the twenty brands in their order, three per row', () => {
    openSheet();
    expect(screen.getByText('Ajouter un magasin')).toBeOnTheScreen();
    expect(screen.getByText('Enseignes courantes')).toBeOnTheScreen();
    // The sheet's own "Ajouter" button has the button role too; the test ID prefix leaves just the
    // brands.
    const brands = screen
      .getAllByRole('button')
      .filter((b) => b.props.testID?.startsWith('brand-'));
    expect(brands).toHaveLength(20);
    expect(brands.slice(7, 10).map((b) => b.props.accessibilityLabel)).toEqual([
      'Casino',
      'Cora',
      'E.Leclerc',
    ]);
  });

  it('adds a tapped brand with its logo and yields its name', async () => {
    const { result } = openSheet();
    fireEvent.press(screen.getByTestId('brand-lidl'));
    // Awaiting inside act lets the write finish and the resulting state updates be applied before
    // the sheet is checked.
    expect(await act(() => result)).toBe('Lidl');
    expect(await storeRows()).toEqual([
      { name: 'Lidl', logoUrl: expect.stringMatching(/\/lidl\.png$/), latitude: null },
    ]);
    expect(screen.queryByText('Ajouter un magasin')).toBeNull();
  });

  it('adds Cora, which has no logo, without one', async () => {
    const { result } = openSheet();
    fireEvent.press(screen.getByTestId('brand-cora'));
    expect(await act(() => result)).toBe('Cora');
    expect(await storeRows()).toEqual([{ name: 'Cora', logoUrl: null, latitude: null }]);
  });

  // Each case pairs a label for the test title with a way to submit; the field is passed to both,
  // though the button case has no use for it.
  it.each([
    [
      'the button',
      (field: ReturnType<typeof screen.getByTestId>) => {
        void field;
        fireEvent.press(screen.getByText('Ajouter'));
      },
    ],
    [
      'the keyboard',
      (field: ReturnType<typeof screen.getByTestId>) => {
        fireEvent(field, 'submitEditing');
      },
    ],
  ])('adds the typed name, trimmed and without logo, from %s', async (_, submit) => {
    const { result } = openSheet();
    const field = screen.getByTestId('add-store-name');
    fireEvent.changeText(field, '  Épicerie Martin ');
    submit(field);
    expect(await act(() => result)).toBe('Épicerie Martin');
    expect(await storeRows()).toEqual([{ name: 'Épicerie Martin', logoUrl: null, latitude: null }]);
  });

  it('ignores a blank name and stays open', async () => {
    openSheet();
    fireEvent.changeText(screen.getByTestId('add-store-name'), '   ');
    fireEvent.press(screen.getByText('Ajouter'));
    // This read's result is dropped; it gives an addition started by mistake time to reach the
    // table before the check below.
    await act(() => db.orm.select().from(db.stores));
    expect(await storeRows()).toEqual([]);
    expect(screen.getByText('Ajouter un magasin')).toBeOnTheScreen();
  });

  it('adds once when a second brand is tapped while the first is being added', async () => {
    const { result } = openSheet();
    fireEvent.press(screen.getByTestId('brand-lidl'));
    // Nothing is awaited between the two presses, so the second arrives while the first addition
    // is still pending.
    fireEvent.press(screen.getByTestId('brand-aldi'));
    expect(await act(() => result)).toBe('Lidl');
    expect((await storeRows()).map((row) => row.name)).toEqual(['Lidl']);
  });

  it('closes without a result and says why when the store cannot be written', async () => {
    const { result } = openSheet();
    // With the database closed the write rejects, which takes the sheet's failure path.
    await db.close();
    fireEvent.press(screen.getByTestId('brand-monoprix'));
    expect(await act(() => result)).toBeUndefined();
    // The \S asks for some error text after the colon, whatever its wording.
    expect(await screen.findByText(/^Impossible d'ajouter « Monoprix » : \S/)).toBeOnTheScreen();
    expect(screen.queryByText('Ajouter un magasin')).toBeNull();
  });

  it('shows the store icon in place of a brand logo that fails to load', () => {
    openSheet();
    const lidl = screen.getByTestId('brand-lidl');
    // Icons are hidden from accessibility, as decoration.
    const storeIcons = () => screen.queryAllByText('store', { includeHiddenElements: true });
    expect(storeIcons()).toHaveLength(1); // Cora's
    // The image is found by its contentFit prop, as it has no test ID; the error event makes Lidl
    // fall back to the icon, so the count goes from 1 to 2.
    fireEvent(lidl.findByProps({ contentFit: 'contain' }), 'error', {
      nativeEvent: { error: '404' },
    });
    expect(storeIcons()).toHaveLength(2);
  });
});
