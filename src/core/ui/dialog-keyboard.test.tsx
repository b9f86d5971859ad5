/*
 * Opens dialogs that hold a text field and checks that the area they are centred in ends at the
 * keyboard's top edge. The dialog host gives that area a bottom inset equal to the keyboard's
 * height, so the tests read the inset from the style and look for the field and the button inside
 * the area. One more test opens a dialog from within a sheet, which needs both hosts. Both overlay
 * stacks are module-level, so they are emptied after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { DiagnosticsService } from '@/core/diagnostics/diagnostics-service';
import { showReportDialog } from '@/core/diagnostics/presentation/report-dialog';
import { askText } from '@/features/family/presentation/family-dialogs';
import { pickCategory } from '@/features/products/presentation/category-picker';
import { askBarcode } from '@/features/scan/presentation/manual-entry-dialog';
import type { StoresRepository } from '@/features/stores/application/stores-providers';
import { showRenameStoreDialog } from '@/features/stores/presentation/rename-store-dialog';
import { fakeKeyboard } from '@test/fake-keyboard';
import { renderWithServices, testServices } from '@test/render-with-services';

import { bottomSheets } from './bottom-sheet';
import { BottomSheetHost } from './bottom-sheet-host';
import { DialogHost } from './dialog-host';
import { dialogs } from './dialogs';

const kKeyboardHeight = 300;

/**
 * The cast goes through unknown because these three fields alone don't make up the full store
 * type.
 */
const store = { id: '1', name: 'Carrefour Market', brand: null } as unknown as Parameters<
  typeof showRenameStoreDialog
>[0];

/** How far above the window's bottom edge the open dialog's area ends. */
const areaBottom = () =>
  StyleSheet.flatten(screen.getByTestId('dialog-area').props.style).bottom as number;

describe('a dialog with a field over the on-screen keyboard', () => {
  afterEach(() => {
    act(() => {
      dialogs.open.forEach((open) => open.dismiss());
      bottomSheets.open.forEach((open) => open.dismiss());
    });
  });

  // Each row holds a name, the opener, the field's testID and the button's text.
  it.each([
    [
      'the store rename',
      () => showRenameStoreDialog(store, {} as StoresRepository),
      'rename-store-name',
      'Enregistrer',
    ],
    [
      'a family question',
      () => askText({ title: 'Nom de la liste', confirmLabel: 'Créer' }),
      'family-dialog-field',
      'Créer',
    ],
    ['the barcode typed in', () => askBarcode(), 'scan-manual-field', 'Chercher'],
    [
      'the problem report',
      () => showReportDialog({} as DiagnosticsService),
      'report-description',
      'Envoyer',
    ],
  ])('keeps %s, its field and its button above a keyboard of 300', (_, open, field, button) => {
    renderWithServices(<DialogHost />);
    act(() => {
      // Not awaited, since the dialog must remain open while its area is measured.
      void open();
    });
    // The starting inset is 0, so the 300 found later can come from nothing but the keyboard.
    expect(areaBottom()).toBe(0);

    fakeKeyboard.show(kKeyboardHeight);
    const area = screen.getByTestId('dialog-area');
    expect(areaBottom()).toBe(kKeyboardHeight);
    // Being inside the area is what counts: its bottom edge is at the keyboard's top, and the
    // dialog is centred within it.
    expect(within(area).getByTestId(field)).toBeOnTheScreen();
    expect(within(area).getByText(button)).toBeOnTheScreen();

    fakeKeyboard.hide();
    // An inset kept after the keyboard has gone would leave the dialog off centre.
    expect(areaBottom()).toBe(0);
  });

  it('keeps the new aisle’s name and its button above the keyboard, over the aisle picker', async () => {
    const services = testServices();
    // The picker is a sheet and the new aisle's form is a dialog, so each needs its own host.
    renderWithServices(
      <>
        <BottomSheetHost />
        <DialogHost />
      </>,
      services,
    );
    act(() => {
      void pickCategory(services, 'Autres');
    });
    // The picker's content may arrive after the sheet opens, so the query waits for it.
    fireEvent.press(await screen.findByText('Nouvelle catégorie'));

    fakeKeyboard.show(kKeyboardHeight);
    // The host reads the keyboard's height itself and stays mounted with no dialog open, so the
    // inset is right whether the dialog or the keyboard comes first.
    const area = await screen.findByTestId('dialog-area');
    expect(areaBottom()).toBe(kKeyboardHeight);
    expect(within(area).getByTestId('new-category-name')).toBeOnTheScreen();
    expect(within(area).getByText('Créer')).toBeOnTheScreen();
  });
});
