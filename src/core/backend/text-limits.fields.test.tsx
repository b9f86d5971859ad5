// Each field whose text the backend limits refuses more where it is typed, and shows how
// much room is left once the text comes near the limit.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DiagnosticsService } from '@/core/diagnostics/diagnostics-service';
import { showReportDialog } from '@/core/diagnostics/presentation/report-dialog';
import { bottomSheets } from '@/core/ui/bottom-sheet';
import { BottomSheetHost } from '@/core/ui/bottom-sheet-host';
import { DialogHost } from '@/core/ui/dialog-host';
import { dialogs } from '@/core/ui/dialogs';
import { proposeFamilyItem } from '@/features/family/presentation/propose-family-item';
import { CreateProductSheet } from '@/features/product-submission/presentation/create-product-sheet';
import { pickCategory } from '@/features/products/presentation/category-picker';
import { showManualAddSheet } from '@/features/shopping-list/presentation/manual-add-sheet';
import type { Store } from '@/features/stores/domain/store';
import { showAddStoreSheet } from '@/features/stores/presentation/add-store-sheet';
import { showRenameStoreDialog } from '@/features/stores/presentation/rename-store-dialog';
import { fakePlatform } from '@test/fake-platform';
import { renderWithServices, testServices } from '@test/render-with-services';

/**
 * Only the id and name are filled in; the cast covers the rest of the type.
 */
const kStore = { id: '1', name: 'Marché' } as Store;
const noStores = { add: jest.fn(), rename: jest.fn() } as never;

/** Opens the form that holds the field; the field then carries `testID`. */
type Open = (services: ReturnType<typeof testServices>) => void;

/**
 * Each row holds the test's name, the field's `testID`, its limit and the way to open its form.
 * The openers discard any promise they get, because the test waits for the field to appear instead
 * of for the form to finish.
 */
const kFields: [string, string, number, Open][] = [
  ['the typed store name', 'add-store-name', 200, () => void showAddStoreSheet(noStores)],
  ['the new store name', 'rename-store-name', 200, () => showRenameStoreDialog(kStore, noStores)],
  [
    'the item typed into the list',
    'manual-add-name',
    500,
    () => void showManualAddSheet(jest.fn()),
  ],
  ['the new aisle', 'new-category-name', 100, (s) => void pickCategory(s, 'Autres')],
  [
    'the item proposed to a family list',
    'family-dialog-field',
    300,
    (s) => void proposeFamilyItem(s, 'liste-1'),
  ],
  [
    'the problem described in a report',
    'report-description',
    10000,
    () =>
      void showReportDialog(
        new DiagnosticsService({ backend: {} as never, platform: fakePlatform() }),
      ),
  ],
];

// The open dialogs and sheets live in module-level lists, so one left open would carry over into
// the next test. Both lists are copied before the loop, so a dismissal that changes them cannot
// make it skip an entry.
afterEach(async () => {
  act(() => [...dialogs.open, ...bottomSheets.open].forEach((overlay) => overlay.dismiss()));
  // Lets the sheets' closing animations end inside the test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
});

describe('a limited field', () => {
  // The hosts are rendered first and the form is opened into them, then the field is looked up by
  // its `testID`. It is checked for its `maxLength` and for the counter at two lengths.
  it.each(kFields)('%s (%s) takes at most %s characters', async (_field, testID, limit, open) => {
    const services = testServices();
    renderWithServices(
      <>
        <DialogHost />
        <BottomSheetHost />
      </>,
      services,
    );
    act(() => open(services));
    // The new aisle's field only shows after this choice is pressed in the category picker.
    if (testID === 'new-category-name')
      fireEvent.press(await screen.findByText('Nouvelle catégorie'));
    const field = await screen.findByTestId(testID);
    expect(field.props.maxLength).toBe(limit);

    // No counter while there is room, then the count against the limit.
    fireEvent.changeText(field, 'x'.repeat(Math.floor(limit * 0.8) - 1));
    // One character short of 80% of the limit: for 200 that is 159 characters, and no text ending
    // in '/200' may be on screen.
    expect(screen.queryByText(new RegExp(`/${limit}$`))).toBeNull();
    fireEvent.changeText(field, 'x'.repeat(limit));
    // At exactly the limit the counter reads, for example, '200/200'.
    expect(screen.getByText(`${limit}/${limit}`)).toBeOnTheScreen();
  });

  // These two fields belong to a sheet that is rendered directly, without a host or an opener, so
  // they stand apart from the table above. Only `maxLength` is checked here, not the counter.
  it.each([
    ['create-product-name', 300],
    ['create-product-brand', 300],
  ])('the proposed product’s %s takes at most %s characters', async (testID, limit) => {
    renderWithServices(<CreateProductSheet barcode="3017620422003" onSent={jest.fn()} />);
    expect(screen.getByTestId(testID).props.maxLength).toBe(limit);
  });
});
