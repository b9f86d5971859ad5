/*
 * Drives the product creation sheet as a user would: typing, picking photos and sending. The
 * platform hands out prepared pictures and the repository's submit is replaced by a mock, so
 * nothing leaves the test. The tests then compare what was submitted, whether onSent was called
 * and which message appeared.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PickedImage } from '@/core/platform/platform';
import { fakePlatform } from '@test/fake-platform';
import { renderWithServices, testServices } from '@test/render-with-services';

import { productSubmissionRepositoryProvider } from '../application/product-submission-providers';
import { CreateProductSheet } from './create-product-sheet';

/**
 * The single byte is the length of the name, so "first" gives 5 and "second" gives 6, and a test
 * can tell which picture was sent.
 */
const photo = (name: string): PickedImage => ({
  uri: `file:///photos/${name}.jpg`,
  bytes: new Uint8Array([name.length]),
});

function renderSheet(
  options: { photos?: (PickedImage | null)[]; submit?: () => Promise<void> } = {},
) {
  const services = testServices({ platform: fakePlatform({ pickedImages: options.photos }) });
  // Replaced before rendering, on the instance the provider gives for these services; the sheet
  // has to get the same one for the mock to be called.
  const submit = jest
    .spyOn(productSubmissionRepositoryProvider(services), 'submit')
    .mockImplementation(options.submit ?? (async () => undefined));
  const onSent = jest.fn();
  renderWithServices(<CreateProductSheet barcode="2912345678906" onSent={onSent} />, services);
  return { submit, onSent };
}

const send = () => screen.getByTestId('create-product-send');

/**
 * Picking is asynchronous: the awaited act lets the picture reach the sheet before the test goes
 * on.
 */
async function pick(button: 'photo-camera' | 'photo-gallery') {
  await act(async () => {
    fireEvent.press(screen.getByTestId(button));
  });
}

describe('CreateProductSheet', () => {
  it('shows the barcode, the two fields and the footnote', () => {
    renderSheet();
    expect(screen.getByText('Créer ce produit')).toBeOnTheScreen();
    expect(screen.getByText('Code-barres 2912345678906')).toBeOnTheScreen();
    // The field may draw its label more than once, so the first match is enough.
    expect(screen.getAllByText('Nom du produit')[0]).toBeOnTheScreen();
    expect(screen.getAllByText('Marque (optionnel)')[0]).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Une photo de l'article est requise. Le produit sera vérifié avant d'être ajouté au catalogue.",
      ),
    ).toBeOnTheScreen();
  });

  it('enables sending only with a name that is not blank and a photo', async () => {
    renderSheet({ photos: [photo('jar')] });
    fireEvent.changeText(screen.getByTestId('create-product-name'), '   ');
    await pick('photo-camera');
    // The photo is there, but a name of three spaces counts as blank.
    expect(send()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('create-product-name'), 'Confiture');
    expect(send()).toBeEnabled();
  });

  // The second row covers a brand of spaces only, which must be sent as null and not as an empty
  // text.
  it.each([
    [' Maison Dupont ', 'Maison Dupont'],
    ['   ', null],
  ])(
    'sends the trimmed name and the brand %p as %p, then closes with the message',
    async (brand, sent) => {
      const { submit, onSent } = renderSheet({ photos: [photo('first'), photo('second')] });
      fireEvent.changeText(screen.getByTestId('create-product-name'), '  Confiture de mûres ');
      fireEvent.changeText(screen.getByTestId('create-product-brand'), brand);
      await pick('photo-camera');
      // The second pick replaces the first, so the bytes expected below are those of "second".
      await pick('photo-gallery');
      // Sending is awaited inside act, so the mock's answer and what the sheet does with it are
      // settled before the checks.
      await act(async () => {
        fireEvent.press(send());
      });
      expect(submit).toHaveBeenCalledWith({
        barcode: '2912345678906',
        name: 'Confiture de mûres',
        brand: sent,
        photo: photo('second').bytes,
      });
      expect(onSent).toHaveBeenCalledTimes(1);
      expect(
        await screen.findByText('Produit envoyé — il sera vérifié avant publication.'),
      ).toBeOnTheScreen();
    },
  );

  it('reports a failed sending and stays open with its input', async () => {
    const { onSent } = renderSheet({
      photos: [photo('jar')],
      // Rejects as a lost network would; the error's text ends up in the message shown.
      submit: async () => {
        throw new Error('réseau indisponible');
      },
    });
    fireEvent.changeText(screen.getByTestId('create-product-name'), 'Confiture');
    await pick('photo-camera');
    await act(async () => {
      fireEvent.press(send());
    });
    expect(
      await screen.findByText("Échec de l'envoi : Error: réseau indisponible"),
    ).toBeOnTheScreen();
    // onSent belongs to success alone. The name is kept and the button stays enabled, so the user
    // can try again without typing anew.
    expect(onSent).not.toHaveBeenCalled();
    expect(screen.getByTestId('create-product-name')).toHaveProp('value', 'Confiture');
    expect(send()).toBeEnabled();
  });
});
