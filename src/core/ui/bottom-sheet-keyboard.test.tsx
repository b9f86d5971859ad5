/*
 * Opens four real sheets through their show functions and checks that each stays usable when the
 * keyboard takes the lower 300 of a window of 800. Jest does no layout, so the position is worked
 * out from styles: a helper feeds the host a window size, then reads back the padding and height
 * the host chose. Each case measures before the keyboard shows, while it is shown and after it
 * hides. The open sheets live in a module-level stack, which is emptied after each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeKeyboard } from '@test/fake-keyboard';
import { renderWithServices, testServices } from '@test/render-with-services';
import { openTestDatabase } from '@test/test-database';

import { showReportPriceSheet } from '@/features/price-report/presentation/report-price-sheet';
import { showCreateProductSheet } from '@/features/product-submission/presentation/create-product-sheet';
import { showManualAddSheet } from '@/features/shopping-list/presentation/manual-add-sheet';
import { storesProvider } from '@/features/stores/application/stores-providers';
import type { StoresRepository } from '@/features/stores/data/stores-repository';
import { showAddStoreSheet } from '@/features/stores/presentation/add-store-sheet';

import { bottomSheets } from './bottom-sheet';
import { BottomSheetHost } from './bottom-sheet-host';

const kWindowHeight = 800;
const kKeyboardHeight = 300;

/**
 * The cast lets two fields stand for the sheet's full product type.
 */
const product = { barcode: '3017620422003', name: 'Nutella' } as Parameters<
  typeof showReportPriceSheet
>[0];

/** Where the open sheet lies on a window of 800, from the styles the host gives it. */
function sheetFrame() {
  const area = screen.getByTestId('bottom-sheet-area');
  act(() => {
    // No real layout event comes in a test, so the host learns the window's height from this call;
    // the styles are read after it.
    area.props.onLayout({
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: kWindowHeight } },
    });
  });
  const areaStyle = StyleSheet.flatten(screen.getByTestId('bottom-sheet-area').props.style);
  // The sheet: the nearest view above the drag handle that is given a height.
  let sheet = screen.getByTestId('bottom-sheet-handle').parent!;
  const sized = () => StyleSheet.flatten(sheet.props.style) ?? {};
  // A fixed height or a maximum height both mark the sheet. Were neither found up to the root, the
  // walk would fail on a null parent instead of giving a wrong frame.
  while (sized().height === undefined && sized().maxHeight === undefined) sheet = sheet.parent!;
  const sheetStyle = sized();
  const bottom = kWindowHeight - (areaStyle.paddingBottom ?? 0);
  const height = sheetStyle.height ?? sheetStyle.maxHeight;
  // With only a maximum height, this is the highest the top can reach. For example, a padding of
  // 300 gives a bottom of 500, and a height of 450 then puts the top at 50.
  return { sheet, bottom, top: bottom - height };
}

describe('a bottom sheet over the on-screen keyboard', () => {
  afterEach(() => act(() => bottomSheets.open.forEach((open) => open.dismiss())));

  it.each([
    [
      'the manual add sheet',
      () => showManualAddSheet(() => undefined),
      'Nom du produit',
      'Ajouter à la liste',
    ],
    [
      'the price report sheet',
      () => showReportPriceSheet(product),
      'Prix constaté',
      'Envoyer le signalement',
    ],
    [
      'the product proposal sheet',
      () => showCreateProductSheet('3017620422003'),
      'Nom du produit',
      'Envoyer',
    ],
    [
      'the add store sheet',
      () => showAddStoreSheet({} as StoresRepository),
      'Nom personnalisé',
      'Ajouter',
    ],
  ])(
    'keeps %s, its field and its button above a keyboard of 300',
    async (_, open, field, button) => {
      const services = testServices({ db: await openTestDatabase() });
      renderWithServices(<BottomSheetHost />, services);
      act(() => {
        // The promise is left alone because the sheet has to stay open for the measurements.
        void open();
      });
      // Lets the sheet's own read of the user's stores arrive.
      const stores = services.controllers.get(storesProvider);
      await waitFor(() => expect(stores.getState().loaded).toBe(true));
      const before = sheetFrame();
      expect(before.bottom).toBe(kWindowHeight);

      fakeKeyboard.show(kKeyboardHeight);
      const { sheet, top, bottom } = sheetFrame();
      expect(bottom).toBeLessThanOrEqual(kWindowHeight - kKeyboardHeight);
      // A sheet pushed up without being shortened would pass the bottom check yet lose its top off
      // the window.
      expect(top).toBeGreaterThanOrEqual(0);
      // The search is limited to the sized view, so a match elsewhere on the screen doesn't count;
      // a text may be drawn more than once.
      expect(within(sheet).getAllByText(field).length).toBeGreaterThan(0);
      expect(within(sheet).getAllByText(button).length).toBeGreaterThan(0);

      fakeKeyboard.hide();
      expect(sheetFrame().bottom).toBe(kWindowHeight);
    },
  );
});
