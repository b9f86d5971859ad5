/*
 * Runs the nearby-stores sheet against a fake location, a scripted backend and a test database.
 * The opening helper wires these together and checks the heading, which shows while the directory
 * is still loading; the tests then follow the list, the empty state and the search request.
 * Directory rows are placed due north of a fixed position, so their distances are known in
 * advance. Outcomes are read from the screen, from the stores table and from the requests the
 * backend recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { bottomSheets } from '@/core/ui/bottom-sheet';
import { BottomSheetHost } from '@/core/ui/bottom-sheet-host';
import { renderWithServices, testServices } from '@test/render-with-services';
import { fakeLocation, type FakeLocationOptions } from '@test/fake-location';
import { fakePlatform } from '@test/fake-platform';
import { scriptedBackend, type ScriptedAnswer, type ScriptedRequest } from '@test/scripted-backend';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { kEarthRadiusM } from '../domain/geo';
import { showNearbyStoresSheet } from './nearby-stores-sheet';

const here = { latitude: 48.1113, longitude: -1.678 };

/** A directory row due north of `here` at the given distance. */
function rowAt(id: string, name: string, km: number, extra: Record<string, unknown> = {}) {
  // Converts kilometres along the meridian into degrees: 3 km is about 0.027 degrees of latitude.
  // The extra fields are spread last, so they can override any default, such as the city or the
  // logo.
  return {
    id,
    name,
    brand: null,
    city: 'Rennes',
    logo_url: null,
    latitude: here.latitude + ((km * 1000) / kEarthRadiusM) * (180 / Math.PI),
    longitude: here.longitude,
    ...extra,
  };
}

let db: TestDatabase;

beforeEach(async () => {
  db = await openTestDatabase();
});

afterEach(async () => {
  // Sheets are dismissed before the database closes, so no mounted sheet is left working on a
  // closed one.
  act(() => bottomSheets.open.forEach((sheet) => sheet.dismiss()));
  await db.close();
});

/**
 * Opens the sheet over a chosen directory, location and search answer. Without options the
 * directory is empty and the position is known, which is the state that offers a search.
 */
async function openSheet(options: {
  directory?: unknown[] | 'refused';
  location?: FakeLocationOptions;
  searchRequest?: (request: ScriptedRequest) => Promise<ScriptedAnswer | undefined>;
}) {
  const { directory = [], location = { position: here }, searchRequest } = options;
  const phone = fakeLocation(location);
  const { backend, requests } = scriptedBackend({
    userId: 'user-1',
    // Requests are told apart by the start of their resource name: directory reads get the rows or
    // a refusal, and search requests go to the test's own handler when it has one.
    answer: (request) => {
      if (request.resource.startsWith('store_locations')) {
        // A refused read fails at once; an unreachable backend is retried for seconds.
        return directory === 'refused'
          ? { status: 400, body: { message: 'lecture refusée' } }
          : { body: directory };
      }
      if (request.resource.startsWith('store_search_requests')) return searchRequest?.(request);
      return undefined;
    },
  });
  renderWithServices(
    <BottomSheetHost />,
    testServices({ db, backend, platform: fakePlatform(phone.platform) }),
  );
  // Settles when the sheet closes, whether by an addition, a sent search or a dismissal; tests
  // await it to know the action is complete.
  let closed!: Promise<void>;
  act(() => {
    closed = showNearbyStoresSheet();
  });
  expect(screen.getByText('Magasins à proximité')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'Ajoutez un magasin : vous serez alerté quand vous passez à proximité avec une liste en attente.',
    ),
  ).toBeOnTheScreen();
  return { closed, requests, phone };
}

/**
 * The same text stands for a directory without entries and for one that could not be read.
 */
const kEmpty = 'Aucun magasin géolocalisé disponible pour le moment.';

describe('showNearbyStoresSheet', () => {
  it('lists the directory near the position, nearest first, with city and distance', async () => {
    // The rows come in the order far, b, a. The first lies beyond the 50 km radius and is dropped,
    // and the other two have to swap places.
    await openSheet({
      directory: [
        rowAt('far', 'Lidl Nantes', 50.5),
        rowAt('b', 'Super U Jeanne', 3, { city: '' }),
        rowAt('a', 'Lidl Cleunay', 1.24, { logo_url: 'https://logos.test/lidl.png' }),
      ],
    });
    // Checked before waiting for any row, while the directory is still being read.
    expect(screen.getByTestId('nearby-loading')).toBeOnTheScreen();
    expect(await screen.findByText('Lidl Cleunay')).toBeOnTheScreen();
    // The distance is rounded to one decimal, so 1.24 becomes 1.2. The other row has an empty
    // city, which leaves its distance standing alone without a separator.
    expect(screen.getByText('Rennes · 1.2 km')).toBeOnTheScreen();
    expect(screen.getByText('3.0 km')).toBeOnTheScreen();
    expect(screen.queryByText('Lidl Nantes')).toBeNull();
    const order = screen
      .getAllByText(/^(Lidl Cleunay|Super U Jeanne)$/)
      .map((t) => t.props.children);
    expect(order).toEqual(['Lidl Cleunay', 'Super U Jeanne']);
  });

  it('adds a tapped entry with its position and logo, closes and says the alert is on', async () => {
    const { closed } = await openSheet({
      directory: [rowAt('a', 'Lidl Cleunay', 1.24, { logo_url: 'https://logos.test/lidl.png' })],
    });
    // A double tap adds the store once.
    const row = await screen.findByText('Lidl Cleunay');
    // Both presses go to the same row with no await between them, so the second meets an addition
    // still in progress.
    fireEvent.press(row);
    fireEvent.press(row);
    await act(() => closed);
    const stores = await db.orm.select().from(db.stores);
    expect(stores).toHaveLength(1);
    const [store] = stores;
    expect(store).toMatchObject({ name: 'Lidl Cleunay', logoUrl: 'https://logos.test/lidl.png' });
    // The stored coordinates must be those of the directory entry, not the user's own position.
    expect(store!.latitude).toBeCloseTo(rowAt('a', '', 1.24).latitude, 9);
    expect(store!.longitude).toBe(here.longitude);
    expect(
      await screen.findByText('« Lidl Cleunay » ajouté. Alerte de proximité active.'),
    ).toBeOnTheScreen();
  });

  it('lists entries as received and without distances when the location is refused', async () => {
    // Without a position nothing is filtered or sorted, so the store 80 km away stays in the list
    // and the received order is kept.
    const { phone } = await openSheet({
      directory: [rowAt('b', 'Super U Jeanne', 3), rowAt('far', 'Lidl Nantes', 80)],
      location: { permission: 'deniedForever' },
    });
    expect(await screen.findByText('Lidl Nantes')).toBeOnTheScreen();
    const order = screen
      .getAllByText(/^(Lidl Nantes|Super U Jeanne)$/)
      .map((t) => t.props.children);
    expect(order).toEqual(['Super U Jeanne', 'Lidl Nantes']);
    expect(screen.getAllByText('Rennes')).toHaveLength(2);
    expect(screen.queryByText(/km/)).toBeNull();
    expect(phone.state.requests).toBe(0);
  });

  it.each([
    ['an empty directory', [] as unknown[]],
    ['a directory that cannot be read', 'refused' as const],
  ])('offers no search without a position, for %s', async (_, directory) => {
    // The search button needs coordinates to send, so without a position the empty text stands
    // alone in both cases.
    await openSheet({ directory, location: { permission: 'denied', answer: 'denied' } });
    expect(await screen.findByText(kEmpty)).toBeOnTheScreen();
    expect(screen.queryByText('Rechercher dans ma zone')).toBeNull();
  });

  it('sends a search of the area around the position, then closes and says so', async () => {
    let release!: () => void;
    // A refused directory read counts as an empty one. Since the position is known here, the
    // search is still offered.
    const { closed, requests } = await openSheet({
      directory: 'refused',
      searchRequest: () =>
        new Promise((resolve) => {
          // Keeps the backend's answer pending until the test releases it, so that the sending
          // label and the disabled button can be observed.
          release = () => resolve({ status: 201 });
        }),
    });
    expect(await screen.findByText(kEmpty)).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Nous chercherons les magasins autour de votre position ; ils apparaîtront ici prochainement.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Rechercher dans ma zone'));
    expect(await screen.findByText('Envoi…')).toBeOnTheScreen();
    expect(screen.getByTestId('nearby-search')).toBeDisabled();
    await act(async () => release());
    await act(() => closed);
    expect(
      await screen.findByText(
        'Demande envoyée. Les magasins de votre zone seront ajoutés prochainement.',
      ),
    ).toBeOnTheScreen();
    const sent = requests.find((r) => r.resource.startsWith('store_search_requests'));
    // The request carries the signed-in user's ID and the exact coordinates of the fake position.
    expect(sent).toMatchObject({ method: 'POST', body: { user_id: 'user-1', ...here } });
  });

  it('says a failed search request failed and lets the user try again', async () => {
    // The handler gives no answer for the search request, which the sheet must report as a failed
    // sending.
    await openSheet({ directory: [], searchRequest: async () => undefined });
    fireEvent.press(await screen.findByText('Rechercher dans ma zone'));
    expect(await screen.findByText('Échec de l’envoi. Réessayez plus tard.')).toBeOnTheScreen();
    expect(screen.getByText('Rechercher dans ma zone')).toBeOnTheScreen();
    // Failure clears the sending state, so the button is usable again in the sheet that stayed
    // open.
    expect(screen.getByTestId('nearby-search')).toBeEnabled();
    expect(screen.getByText(kEmpty)).toBeOnTheScreen();
  });
});
