/*
 * Drives the whole price report sheet as a user would: type a price, pick a photo, tap a store,
 * press send. The database and the stores are real, while the platform's picker is a fake and the
 * repository's submit is a spy, so the tests read what would be sent without sending it. Each test
 * goes through renderSheet, which returns only once the stores have loaded, and then acts through
 * the small helpers below.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { PickedImage } from '@/core/platform/platform';
import { renderWithServices, testServices } from '@test/render-with-services';
import { fakePlatform } from '@test/fake-platform';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { storesProvider } from '@/features/stores/application/stores-providers';

import { priceReportRepositoryProvider } from '../application/price-report-providers';
import { ReportPriceSheet } from './report-price-sheet';

/**
 * The first byte is the length of the name, so photos with names of different lengths can be told
 * apart by content: 'first' gives 5 and 'second-one' gives 10.
 */
const photo = (name: string): PickedImage => ({
  uri: `file:///photos/${name}.jpg`,
  bytes: new Uint8Array([name.length, 0xd8]),
});

const nutella = { barcode: '3017620422003', name: 'Nutella' };

let db: TestDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
// A failing close is swallowed so that it does not hide the result of the test itself.
afterEach(() => db.close().catch(() => undefined));

/**
 * Renders the sheet for one product and hands back the two functions whose calls the tests check.
 * Stores must be inserted before rendering, because the sheet's list is loaded from the database.
 */
async function renderSheet(
  options: {
    stores?: string[];
    /**
     * What successive picks give, in order: an image, null for a cancelled pick, or an Error for
     * one that fails.
     */
    photos?: (PickedImage | null | Error)[];
    submit?: () => Promise<void>;
  } = {},
) {
  for (const [index, name] of (options.stores ?? []).entries()) {
    await db.orm.insert(db.stores).values({ id: String(index + 1), name });
  }
  const services = testServices({ db, platform: fakePlatform({ pickedImages: options.photos }) });
  // The sheet asks the same provider with the same services, so the spy is reached only as long as
  // both calls get the same repository instance.
  const submit = jest
    .spyOn(priceReportRepositoryProvider(services), 'submit')
    .mockImplementation(options.submit ?? (async () => undefined));
  const onSent = jest.fn();
  renderWithServices(<ReportPriceSheet product={nutella} onSent={onSent} />, services);
  const stores = services.controllers.get(storesProvider);
  // Until this flag is set, an empty list could mean "not loaded yet" as well as "no stores".
  await waitFor(() => expect(stores.getState().loaded).toBe(true));
  return { submit, onSent };
}

const send = () => screen.getByTestId('report-price-send');

async function typePrice(text: string) {
  fireEvent.changeText(screen.getByTestId('report-price'), text);
}

/**
 * The pick settles after the press, so the async act lets its promise finish and the photo reach
 * the form before the test goes on.
 */
async function pick(button: 'photo-camera' | 'photo-gallery') {
  await act(async () => {
    fireEvent.press(screen.getByTestId(button));
  });
}

describe('ReportPriceSheet', () => {
  it('shows the product, the store hint without stores, and the label footnote', async () => {
    await renderSheet();
    expect(screen.getByText('Signaler un prix')).toBeOnTheScreen();
    expect(screen.getByText('Nutella')).toBeOnTheScreen();
    expect(screen.getAllByText('Prix constaté')[0]).toBeOnTheScreen();
    expect(
      await screen.findByText('Ajoutez vos magasins dans Paramètres pour préciser le lieu.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Une photo de l'étiquette est requise : elle sera vérifiée avant mise à jour du tarif.",
      ),
    ).toBeOnTheScreen();
  });

  // '2,4,9' becomes '2.4.9' once its commas are replaced, which is no number: the button goes off
  // again although the photo is still there.
  it('enables sending only with a photo and a price that reads as a number', async () => {
    await renderSheet({ photos: [photo('label')] });
    expect(send()).toBeDisabled();
    await typePrice('2,49');
    expect(send()).toBeDisabled();
    await pick('photo-camera');
    expect(send()).toBeEnabled();
    await typePrice('2,4,9');
    expect(send()).toBeDisabled();
    await typePrice('2.49');
    expect(send()).toBeEnabled();
  });

  // The second case pairs a store named 'lidl' with a null slug: the name is sent as the user
  // wrote it, but only the exact reference name 'Lidl' has a brand key.
  it.each([
    ['2,49', 'Lidl', { price: 2.49, storeName: 'Lidl', storeSlug: 'lidl' }],
    ['2.49', 'lidl', { price: 2.49, storeName: 'lidl', storeSlug: null }],
    ['3', null, { price: 3, storeName: null, storeSlug: null }],
  ])('sends %p at store %p as %p, then closes with the message', async (text, store, sent) => {
    const { submit, onSent } = await renderSheet({
      stores: ['Lidl', 'lidl'],
      photos: [photo('label')],
    });
    await typePrice(text);
    await pick('photo-gallery');
    if (store) fireEvent.press(await screen.findByText(store));
    await act(async () => {
      fireEvent.press(send());
    });
    // toHaveBeenCalledWith compares by content, so a second photo('label') with equal bytes
    // matches the one picked.
    expect(submit).toHaveBeenCalledWith({
      barcode: '3017620422003',
      productName: 'Nutella',
      photo: photo('label').bytes,
      ...sent,
    });
    expect(onSent).toHaveBeenCalledTimes(1);
    expect(
      await screen.findByText('Prix signalé — il sera vérifié avant publication.'),
    ).toBeOnTheScreen();
  });

  // Tapping a chip sets its name rather than toggling it, so the second tap on 'Lidl' or 'Aldi'
  // changes nothing and the last store tapped is the one sent.
  it('keeps the chosen store when its chip is tapped again, and changes it for another', async () => {
    const { submit } = await renderSheet({ stores: ['Aldi', 'Lidl'], photos: [photo('label')] });
    await typePrice('1,20');
    await pick('photo-camera');
    fireEvent.press(await screen.findByText('Lidl'));
    fireEvent.press(screen.getByText('Lidl'));
    fireEvent.press(screen.getByText('Aldi'));
    fireEvent.press(screen.getByText('Aldi'));
    await act(async () => {
      fireEvent.press(send());
    });
    expect(submit).toHaveBeenCalledWith(
      expect.objectContaining({ storeName: 'Aldi', storeSlug: 'aldi' }),
    );
  });

  it('sends nothing for a price of zero or less', async () => {
    const { submit, onSent } = await renderSheet({ photos: [photo('label')] });
    await typePrice('0');
    await pick('photo-camera');
    // 0 reads as a number, which is all the button asks for besides the photo; the sheet passes a
    // null send for it, so the press ends before anything is submitted.
    expect(send()).toBeEnabled();
    await act(async () => {
      fireEvent.press(send());
    });
    expect(submit).not.toHaveBeenCalled();
    expect(onSent).not.toHaveBeenCalled();
  });

  // The third pick gives null, and the picker hook reports only real images, so the second photo
  // stays both in the preview and in what is sent.
  it('replaces the photo with a second one, and keeps it when a pick is cancelled', async () => {
    const { submit } = await renderSheet({ photos: [photo('first'), photo('second-one'), null] });
    await typePrice('2');
    await pick('photo-camera');
    await pick('photo-gallery');
    expect(screen.getByTestId('photo-preview')).toHaveProp('source', {
      uri: 'file:///photos/second-one.jpg',
    });
    await pick('photo-camera');
    expect(screen.getByTestId('photo-preview')).toHaveProp('source', {
      uri: 'file:///photos/second-one.jpg',
    });
    await act(async () => {
      fireEvent.press(send());
    });
    expect(submit).toHaveBeenCalledWith(
      expect.objectContaining({ photo: photo('second-one').bytes }),
    );
  });

  it('reports a failed sending and stays open with its input, ready to try again', async () => {
    let fail = true;
    const { submit, onSent } = await renderSheet({
      photos: [photo('label')],
      submit: async () => {
        // A plain object with a message, not an Error: the text shown must be that message alone,
        // without an "Error: " prefix or "[object Object]".
        if (fail) throw { message: 'new row violates row-level security policy' };
      },
    });
    await typePrice('2,49');
    await pick('photo-camera');
    await act(async () => {
      fireEvent.press(send());
    });
    expect(
      await screen.findByText("Échec de l'envoi : new row violates row-level security policy"),
    ).toBeOnTheScreen();
    expect(onSent).not.toHaveBeenCalled();
    expect(screen.getByTestId('report-price')).toHaveProp('value', '2,49');
    expect(screen.getByTestId('photo-preview')).toBeOnTheScreen();
    // The second press reuses the price and photo already in the form, which works only if the
    // failure turned the sending state off again.
    fail = false;
    await act(async () => {
      fireEvent.press(send());
    });
    await waitFor(() => expect(onSent).toHaveBeenCalledTimes(1));
    expect(submit).toHaveBeenCalledTimes(2);
  });

  it('disables the button while sending', async () => {
    // Set when submit is called, so it can be used only after the send button has been pressed.
    let finish!: () => void;
    await renderSheet({
      photos: [photo('label')],
      submit: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    await typePrice('2,49');
    await pick('photo-camera');
    await act(async () => {
      fireEvent.press(send());
    });
    expect(send()).toBeDisabled();
    // Ends the sending inside act, so the updates that follow it are applied before the test
    // finishes.
    await act(async () => finish());
  });

  // Here a real Error is thrown by the picker, and its text keeps the "Error: " prefix.
  it('tells when the photo could not be taken', async () => {
    await renderSheet({ photos: [new Error('accès à la caméra refusé')] });
    await pick('photo-camera');
    expect(
      await screen.findByText('Photo impossible : Error: accès à la caméra refusé'),
    ).toBeOnTheScreen();
  });
});
