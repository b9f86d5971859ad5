/*
 * Checks that a photo left pending by the platform fills the first form that opens and is not
 * offered to the next. Both forms are rendered with the same services, hence the same fake
 * platform, so the second one would show the photo again if it were still pending.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { fakePlatform } from '@test/fake-platform';
import { renderWithServices, testServices } from '@test/render-with-services';
import { openTestDatabase } from '@test/test-database';

import { storesProvider } from '@/features/stores/application/stores-providers';

import { ReportPriceSheet } from './report-price-sheet';

it('gives back the photo taken while Android stopped the app, in the next form opened', async () => {
  const pending = { uri: 'file:///cache/ImagePicker/label.jpg', bytes: new Uint8Array([0xff]) };
  const db = await openTestDatabase();
  const platform = fakePlatform({ pendingImage: pending });
  const services = testServices({ db, platform });
  const product = { barcode: '3017620422003', name: 'Nutella' };
  const first = renderWithServices(
    <ReportPriceSheet product={product} onSent={() => undefined} />,
    services,
  );
  await waitFor(() =>
    expect(services.controllers.get(storesProvider).getState().loaded).toBe(true),
  );
  // The pending photo arrives through a promise started by an effect after the first render, so
  // the preview has to be waited for.
  expect((await screen.findByTestId('photo-preview')).props.source).toEqual({ uri: pending.uri });

  // Given once: the form opened after it starts without a photo.
  first.unmount();
  renderWithServices(<ReportPriceSheet product={product} onSent={() => undefined} />, services);
  await waitFor(() => expect(screen.queryByText('Envoyer le signalement')).toBeTruthy());
  expect(screen.queryByTestId('photo-preview')).toBeNull();
  await db.close();
});
