/*
 * Renders the contributions screen with its repository reads replaced by canned answers, while the
 * real provider still merges and sorts them. A dialog host is mounted beside the screen because
 * the photo viewer opens as a dialog. The tests follow the screen through loading, list, empty and
 * error states, then through refresh and the photo viewer.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { DialogHost } from '@/core/ui/dialog-host';
import { renderWithServices, testServices } from '@test/render-with-services';

import { contributionsRepositoryProvider } from '../application/contributions-providers';
import type { Contribution } from '../domain/contribution';

import { ContributionsScreen } from './contributions-screen';

const kPhotoUrl = 'http://127.0.0.1:54321/storage/v1/object/public/product-photos/291/1.jpg';

/**
 * Builds a price contribution dated 09:00 UTC, so a test states only the fields it depends on.
 */
const contribution = (over: Partial<Contribution>): Contribution => ({
  kind: 'price',
  title: 'Nutella',
  subtitle: '',
  status: 'pending',
  createdAt: new Date('2026-03-20T09:00:00Z'),
  photoUrl: null,
  ...over,
});

function renderScreen(reads: {
  userId?: () => Promise<string | null>;
  prices?: Contribution[];
  products?: Contribution[];
}) {
  // The spies sit on the repository resolved from these services, and the same services are given
  // to the screen. They must be in place before rendering, as the first read starts then.
  const services = testServices();
  const repository = contributionsRepositoryProvider(services);
  // Defaults to a signed-in user, since a null id would make the provider skip both lists. The spy
  // is returned so that a test can count reads.
  const userId = jest
    .spyOn(repository, 'signedInUserId')
    .mockImplementation(reads.userId ?? (async () => 'user-1'));
  jest.spyOn(repository, 'priceReports').mockImplementation(async () => reads.prices ?? []);
  jest.spyOn(repository, 'productSubmissions').mockImplementation(async () => reads.products ?? []);
  renderWithServices(
    <>
      <ContributionsScreen />
      <DialogHost />
    </>,
    services,
  );
  return { userId };
}

describe('ContributionsScreen', () => {
  it('shows a progress indicator, then the contributions newest first with their status', async () => {
    renderScreen({
      prices: [
        contribution({ title: 'Nutella', subtitle: '2.49 EUR · Lidl', status: 'validated' }),
        contribution({
          title: '3017620422003',
          status: 'en_revue',
          createdAt: new Date('2026-03-20T07:00:00Z'),
        }),
      ],
      products: [
        contribution({
          kind: 'product',
          title: 'Confiture',
          subtitle: '',
          status: 'rejected',
          createdAt: new Date('2026-03-20T09:01:00Z'),
        }),
      ],
    });
    // Checked before anything is awaited, while the first read is still pending.
    expect(screen.getByTestId('contributions-loading')).toBeOnTheScreen();
    const cards = await screen.findAllByTestId('contribution-card');
    // Each card is flattened to one string, in display order. Icon names appear among the texts,
    // and hidden elements are included because icons are hidden from accessibility.
    const shown = cards.map((card) =>
      within(card)
        .getAllByText(/.+/, { includeHiddenElements: true })
        .map((text) => text.props.children)
        .join(' | '),
    );
    // The product dated 09:01 comes before the 09:00 and 07:00 reports although it is read from
    // the other list. Empty subtitles show the fallback for their kind, and 'en_revue' appears as
    // pending.
    expect(shown).toEqual([
      'camera-plus-outline | Confiture | Produit créé | cancel | Refusé',
      'tag-outline | Nutella | 2.49 EUR · Lidl | check-circle-outline | Validé',
      'tag-outline | 3017620422003 | Prix signalé | timer-sand | En attente',
    ]);
    expect(screen.getByText('Mes contributions')).toBeOnTheScreen();
  });

  it('says so when there is nothing yet', async () => {
    // A null user id gives an empty list rather than an error, so a signed-out user sees the same
    // invitation.
    renderScreen({ userId: async () => null });
    expect(
      await screen.findByText(
        "Vous n'avez pas encore contribué.\nSignalez un prix ou créez un produit pour aider la communauté.",
      ),
    ).toBeOnTheScreen();
  });

  it('shows the error panel when the list cannot be built, and reads again on retry', async () => {
    // The id lookup is made to fail because the provider swallows failures of the two list reads,
    // so those could not bring up the error panel.
    let failing = true;
    renderScreen({
      userId: async () => {
        if (failing) throw new TypeError('Failed to fetch');
        return 'user-1';
      },
      prices: [contribution({ title: 'Nutella' })],
    });
    expect(await screen.findByText('Réessayer')).toBeOnTheScreen();
    expect(screen.getByText('Envoyer les logs au développeur')).toBeOnTheScreen();
    // Cleared before the press, so the retry calls the same mock and this time gets an id.
    failing = false;
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Nutella')).toBeOnTheScreen();
  });

  it('reads the list again from the refresh action', async () => {
    const { userId } = renderScreen({});
    // Waits for the first read to finish, so the second call counted below can only come from the
    // refresh.
    await screen.findByText(/pas encore contribué/);
    // The async act lets the state updates caused by the new read settle before the assertion.
    await act(async () => {
      fireEvent.press(screen.getByTestId('contributions-refresh'));
    });
    // One call comes from mounting and one from the refresh.
    expect(userId).toHaveBeenCalledTimes(2);
  });

  it('opens a submission’s photo full screen, and says when it cannot be shown', async () => {
    renderScreen({
      products: [contribution({ kind: 'product', title: 'Confiture', photoUrl: kPhotoUrl })],
    });
    expect(await screen.findByTestId('product-thumb-loading')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('contribution-photo'));
    // The viewer opens only after its gesture code has loaded, hence the awaited query.
    const viewer = await screen.findByTestId('photo-viewer-image');
    expect(viewer).toHaveProp('source', [{ uri: kPhotoUrl }]);
    // No image is really loaded, so the error event is fired by hand to switch the viewer to its
    // message.
    fireEvent(viewer, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByText('Image indisponible')).toBeOnTheScreen();
    // The close button must still work after the failure, and closing removes the whole viewer.
    fireEvent.press(screen.getByTestId('photo-viewer-close'));
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });
});
