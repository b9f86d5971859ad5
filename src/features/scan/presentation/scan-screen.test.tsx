/*
 * Drives the rendered scan screen from outside and checks three things: what is on screen, what
 * the local database holds and whether the camera runs. `renderScan` builds the services around a
 * fake camera, a fixed clock and a fake network, then renders the screen beside the sheet and
 * dialog hosts it opens things in. Tests feed codes with `camera.see`, wait for a sheet, press its
 * buttons and read the rows back. The database and clock are module variables replaced by
 * `renderScan`, so it must run before `events()` or `clock.advance`.
 */
import { createClient } from '@supabase/supabase-js';
import { useState } from 'react';
import { Button } from 'react-native-paper';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';

import type { AppLifecycleState } from '@/core/platform/app-lifecycle';
import { CameraScannerError } from '@/core/platform/camera-scanner';
import { bottomSheets } from '@/core/ui/bottom-sheet';
import { BottomSheetHost } from '@/core/ui/bottom-sheet-host';
import { DialogHost } from '@/core/ui/dialog-host';
import { memoryPreferences } from '@/core/prefs/preferences';
import { fixedClock } from '@/core/state/clock';
import { fakeCamera, type FakeCameraOptions } from '@test/fake-camera';
import { fakePlatform } from '@test/fake-platform';
import { renderWithServices, testServices } from '@test/render-with-services';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { consumptionRepositoryProvider } from '@/features/consumption/application/consumption-providers';

import { ScanScreen } from './scan-screen';

// Jest lifts this call above the imports, so the factory requires `Text` itself instead of using
// an imported one. An icon is drawn as its name in plain text, with no font to load.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name }: { name: string }) => <Text>{name}</Text>;
  return { __esModule: true, default: Icon, glyphMap: {} };
});

/**
 * The one product the backend knows. Its price also serves as a marker: a cached row that gains
 * 3.49 can only have got it from the backend's answer.
 */
const nutella = {
  barcode: '3017620422003',
  name: 'Nutella',
  brand: 'Ferrero',
  image_url: null,
  quantity: '400 g',
  price: 3.49,
  currency: 'EUR',
};

// The backend knows the products given, and answers once `answering` has settled; every
// other read finds nothing. Signed out.
function backendKnowing(products: Record<string, unknown>[], answering?: Promise<void>) {
  // Stands in for the network under the real Supabase client, so the client's own query building
  // and parsing still run. With no `answering` given, the await passes at once.
  const answer: typeof fetch = async (input) => {
    await answering;
    const url = new URL(String(input instanceof Request ? input.url : input));
    // The client writes an equality filter as `barcode=eq.3017620422003`; the operator is cut off
    // so the rest compares with the product's bare barcode.
    const code = url.searchParams.get('barcode')?.replace(/^eq\./, '');
    const rows = url.pathname.endsWith('/products')
      ? products.filter((p) => p.barcode === code)
      : [];
    // An unknown code is an empty list with status 200, not an error: the lookup sees "no such
    // product" and not a failed backend.
    return new Response(JSON.stringify(rows), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  // Nothing about a session is stored, refreshed or read from a URL, so no state passes between
  // tests and no refresh timer runs. The socket class is passed in so that realtime does not
  // depend on a global one.
  return createClient('http://backend.test', 'anon-key', {
    global: { fetch: answer },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

// Open Food Facts knows nothing either.
const offKnowsNothing: typeof fetch = async () =>
  new Response(JSON.stringify({ status: 0 }), { status: 404 });

/**
 * Plays the app's moves between foreground and background. `send` wraps the listeners in `act`, so
 * what they change on screen is rendered before the next line checks it.
 */
function fakeLifecycle() {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  return {
    lifecycle: {
      subscribe: (listener: (state: AppLifecycleState) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    send: (state: AppLifecycleState) => act(() => listeners.forEach((l) => l(state))),
  };
}

/**
 * Replaced by each `renderScan`; helpers read these at call time and so see the current test's
 * database and clock.
 */
let db: TestDatabase;
let clock: ReturnType<typeof fixedClock>;

// The branch's focus, switched as the bottom bar would.
function FocusedScan({ lifecycle }: { lifecycle: ReturnType<typeof fakeLifecycle>['lifecycle'] }) {
  // A focus change keeps `ScanScreen` mounted, so the same session gets `setFocused` and keeps its
  // scanner. Unmounting it instead would test closing, which releases the camera.
  const [focused, setFocused] = useState(true);
  return (
    <>
      <ScanScreen lifecycle={lifecycle} focused={focused} />
      <Button testID="leave-branch" onPress={() => setFocused(false)}>
        leave
      </Button>
      <Button testID="return-to-branch" onPress={() => setFocused(true)}>
        return
      </Button>
    </>
  );
}

/**
 * Prepares one scan screen with its own database, clock, camera and preferences. `storedMode` acts
 * as the choice of an earlier run, `startError` makes the camera refuse to start, and `answering`
 * holds back the backend's reads until it settles.
 */
async function renderScan(
  options: { storedMode?: string; camera?: FakeCameraOptions; answering?: Promise<void> } = {},
) {
  db = await openTestDatabase();
  clock = fixedClock(new Date('2026-03-05T10:00:00Z'));
  const camera = fakeCamera(options.camera);
  const life = fakeLifecycle();
  // Initial values are given as JSON text, so the mode `discard` goes in with its quotes.
  const prefs = memoryPreferences(
    options.storedMode ? { scan_mode: JSON.stringify(options.storedMode) } : {},
  );
  const services = testServices({
    db,
    prefs,
    backend: backendKnowing([nutella], options.answering),
    fetch: offKnowsNothing,
    clock,
    platform: fakePlatform({ camera: camera.camera }),
  });
  const rendered = renderWithServices(
    <>
      <FocusedScan lifecycle={life.lifecycle} />
      <BottomSheetHost />
      <DialogHost />
    </>,
    services,
  );
  // A code seen before the camera runs would test a state the user never meets. When a start error
  // is given the condition holds at once, since `running` would never become true.
  await waitFor(() => expect(camera.state.running || options.camera?.startError).toBeTruthy());
  return { ...rendered, camera, life, prefs };
}

/** Two consecutive detection events of `code`, as the camera gives a steady code. */
async function scanTwice(camera: ReturnType<typeof fakeCamera>, code: string) {
  // Two separate `act` calls, so each event is fully handled before the next. A code still held
  // from the last sheet would not open one here: it has to be out of view for a while first.
  act(() => camera.see(code));
  act(() => camera.see(code));
  await screen.findByTestId('scan-result-sheet');
}

/**
 * Runs a new query at each call, so inside `waitFor` it sees rows written since the last try.
 */
const events = () => db.orm.select().from(db.consumptionEvents);

// Open sheets live in a module-level list that outlasts a test. One left open would take the place
// of `open[0]` in the next test.
afterEach(() => act(() => bottomSheets.open.forEach((sheet) => sheet.dismiss())));

describe('ScanScreen', () => {
  it('acts on a code only after two events in a row, then needs two again', async () => {
    const { camera } = await renderScan();
    // Two events, but of different codes: the second starts its own count at one, so nothing is
    // handled yet.
    act(() => camera.see('111'));
    act(() => camera.see('3017620422003'));
    expect(screen.queryByTestId('scan-busy')).toBeNull();

    // The second event in a row completes the count. The session sets `busy` and calls `stop` in
    // the same turn, so both are checked without waiting.
    act(() => camera.see('3017620422003'));
    expect(screen.getByTestId('scan-busy')).toBeTruthy();
    expect(camera.state.running).toBe(false);
    await screen.findByTestId('scan-result-sheet');
    expect(screen.getByText('Nutella')).toBeTruthy();
    expect(screen.getByText('Code : 3017620422003')).toBeTruthy();
    expect(screen.queryByText('Créer ce produit')).toBeNull();
    // Late events while the sheet is open change nothing.
    act(() => camera.see('3017620422003'));
    act(() => camera.see('3017620422003'));

    // Closing the sheet ends the lookup the session was awaiting. Only then does it clear `busy`
    // and start the camera again.
    act(() => bottomSheets.open[0]!.dismiss());
    await waitFor(() => expect(camera.state.running).toBe(true));
    expect(screen.queryByTestId('scan-busy')).toBeNull();
    // Still one row: the two late events were dropped while `busy` was set.
    expect(await events()).toHaveLength(1);

    // Left in view, the product is not read again, however long it stays there.
    for (let i = 0; i < 12; i += 1) {
      // Twelve sightings 500 ms apart cover 6 seconds, far more than the 1.5 second gap that frees
      // the code below. The wait therefore has to run from the last sighting, not from the closing
      // of the sheet.
      clock.advance(500);
      act(() => camera.see('3017620422003'));
    }
    expect(screen.queryByTestId('scan-result-sheet')).toBeNull();

    // Taken away and shown again, it is read again, on two events as ever.
    clock.advance(1500);
    // The gap has freed the code, but this event only counts as the first of two.
    act(() => camera.see('3017620422003'));
    expect(screen.queryByTestId('scan-result-sheet')).toBeNull();
    act(() => camera.see('3017620422003'));
    await screen.findByTestId('scan-result-sheet');
    expect(await events()).toHaveLength(2);
  });

  it('opens the sheet of a cached product and logs its event before the backend answers its price', async () => {
    // The promise's executor runs at once, so `answer` is already the real resolver when the
    // screen is rendered. Until it is called, every backend read stays pending.
    let answer = () => {};
    const { camera } = await renderScan({ answering: new Promise((go) => (answer = go)) });
    // The cached name differs from the backend's, which shows where the displayed text came from,
    // and the row has no price yet.
    await db.orm
      .insert(db.cachedProducts)
      .values({ barcode: nutella.barcode, name: 'Nutella du cache', nutriscore: 'e' });
    // Finding the sheet here already proves the point: the backend has not answered, so the sheet
    // cannot have waited for it.
    await scanTwice(camera, nutella.barcode);
    expect(screen.getByText('Nutella du cache')).toBeTruthy();
    await waitFor(async () =>
      expect(await events()).toMatchObject([{ name: 'Nutella du cache', kind: 'need' }]),
    );

    // The late answer fills in the cached row's price, while the open sheet keeps the name it was
    // opened with.
    answer();
    await waitFor(async () =>
      expect(
        await db.orm.select({ price: db.cachedProducts.price }).from(db.cachedProducts),
      ).toEqual([{ price: 3.49 }]),
    );
    expect(screen.getByText('Nutella du cache')).toBeTruthy();
  });

  it('reads a different code at once after a dismissed sheet', async () => {
    const { camera } = await renderScan();
    await scanTwice(camera, '3017620422003');
    act(() => bottomSheets.open[0]!.dismiss());
    await waitFor(() => expect(camera.state.running).toBe(true));
    // The clock has not moved, so this code is still held and its event is dropped before it is
    // counted. The two events of the other code then suffice on their own.
    act(() => camera.see('3017620422003'));
    act(() => camera.see('5449000000996'));
    act(() => camera.see('5449000000996'));
    await screen.findByTestId('scan-result-sheet');
    expect(screen.getByText('Code : 5449000000996')).toBeTruthy();
  });

  it('logs a need event for an unknown code and offers to create it, with no discard parts', async () => {
    const { camera } = await renderScan();
    // Neither the backend nor Open Food Facts knows this code, so the product is named after it:
    // "Produit 2000000000017".
    await scanTwice(camera, '2000000000017');
    expect(screen.getByText('Produit 2000000000017')).toBeTruthy();
    expect(
      screen.getByText('Produit inconnu du catalogue. Aidez-nous en le créant avec une photo.'),
    ).toBeTruthy();
    expect(screen.getByText('Créer ce produit')).toBeTruthy();
    expect(screen.getByText('Ajouter à la liste')).toBeTruthy();
    // These belong to the discard sheet; with no stored mode the screen is in "Besoin".
    for (const absent of ['Motif de sortie', 'Ne plus proposer cet aliment', 'Fini']) {
      expect(screen.queryByText(absent)).toBeNull();
    }
    expect(await events()).toMatchObject([
      { barcode: '2000000000017', name: 'Produit 2000000000017', kind: 'need', reason: null },
    ]);
  });

  it('in "Je jette" logs "fini", records another reason, and hides the product on request', async () => {
    const { camera } = await renderScan({ storedMode: 'discard' });
    // The session reads the mode when it handles a code, so the stored mode must be in force
    // before the scan.
    await waitFor(() =>
      expect(
        screen.getByText(
          'Mode « Je jette » : le produit est enregistré pour vos statistiques et proposé à la prochaine liste.',
        ),
      ).toBeTruthy(),
    );
    await scanTwice(camera, '3017620422003');
    expect(screen.getByText('Consommation enregistrée pour vos statistiques.')).toBeTruthy();
    expect(screen.getByText('Ajouter à la prochaine liste')).toBeTruthy();
    // "fini" is chosen in advance and logged with the event, without a press.
    expect(screen.getByTestId('scan-reason-fini').props.accessibilityState.checked).toBe(true);
    await waitFor(async () =>
      expect(await events()).toMatchObject([{ kind: 'discard', reason: 'fini' }]),
    );

    fireEvent.press(screen.getByTestId('scan-reason-perime'));
    expect(screen.getByTestId('scan-reason-perime').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('scan-reason-fini').props.accessibilityState.checked).toBe(false);
    // Matching against a one-element list also fixes its length: the new reason changes the stored
    // event and adds no second one.
    await waitFor(async () => expect(await events()).toMatchObject([{ reason: 'perime' }]));

    fireEvent.press(screen.getByText('Ne plus proposer cet aliment'));
    await screen.findByText('Nutella ne sera plus proposé');
    await waitFor(async () =>
      expect(await db.orm.select().from(db.ignoredProducts)).toMatchObject([
        { barcode: '3017620422003' },
      ]),
    );
  });

  it('opens the discard sheet before the event is stored, and keeps the last reason chosen meanwhile', async () => {
    const { camera, services } = await renderScan({ storedMode: 'discard' });
    // The spy works only because the provider hands the scan flow this same repository for these
    // services.
    const repository = consumptionRepositoryProvider(services);
    // Taken before the spy replaces the method, and bound because the mock calls it as a plain
    // function, which would lose `this`.
    const log = repository.log.bind(repository);
    let store = () => {};
    const stored = new Promise<void>((resolve) => (store = resolve));
    // Holds the first write back until `store()` is called, then does it for real.
    jest.spyOn(repository, 'log').mockImplementationOnce(async (...args) => {
      await stored;
      return log(...args);
    });
    await scanTwice(camera, '3017620422003');
    // Both reasons are chosen while there is no row to put them on, so the choice has to be kept
    // until the event exists.
    fireEvent.press(screen.getByTestId('scan-reason-perime'));
    fireEvent.press(screen.getByTestId('scan-reason-abime'));
    expect(await events()).toHaveLength(0);

    // The event is now written and ends with "abime", the last choice. "perime" leaves neither a
    // row nor a reason behind.
    store();
    await waitFor(async () =>
      expect(await events()).toMatchObject([{ kind: 'discard', reason: 'abime', synced: false }]),
    );
  });

  it('still shows the discard sheet when logging fails, but gives a chosen reason to no event', async () => {
    const { camera, services } = await renderScan({ storedMode: 'discard' });
    const repository = consumptionRepositoryProvider(services);
    // The write fails once; the sheet must open all the same, as the user can still act on the
    // product.
    jest.spyOn(repository, 'log').mockRejectedValueOnce(new Error('disque plein'));
    const setReason = jest.spyOn(repository, 'setReason');
    await scanTwice(camera, '3017620422003');
    fireEvent.press(screen.getByTestId('scan-reason-abime'));
    // The choice shows on the sheet, but with no event stored there is nothing for `setReason` to
    // change.
    expect(screen.getByTestId('scan-reason-abime').props.accessibilityState.checked).toBe(true);
    expect(setReason).not.toHaveBeenCalled();
    expect(await events()).toHaveLength(0);
  });

  it('offers an ignored product again instead of adding it', async () => {
    const { camera } = await renderScan({ storedMode: 'discard' });
    // Inserted after rendering, so the product's hidden state has to be read when the code is
    // scanned.
    await db.orm.insert(db.ignoredProducts).values({ barcode: '3017620422003', name: 'Nutella' });
    await scanTwice(camera, '3017620422003');
    expect(
      screen.getByText('Cet aliment est masqué : il ne vous est plus proposé pour la liste.'),
    ).toBeTruthy();
    expect(screen.queryByText('Ajouter à la prochaine liste')).toBeNull();
    expect(screen.queryByText('Ne plus proposer cet aliment')).toBeNull();

    // Showing the product again deletes its row: being in this table is what hides it.
    fireEvent.press(screen.getByText('Réafficher cet aliment'));
    await screen.findByText('Nutella sera de nouveau proposé');
    await waitFor(async () =>
      expect(await db.orm.select().from(db.ignoredProducts)).toHaveLength(0),
    );
  });

  it('puts the product on the list with "Ajouter à la liste", then scans again', async () => {
    const { camera } = await renderScan();
    await scanTwice(camera, '3017620422003');
    fireEvent.press(screen.getByText('Ajouter à la liste'));
    await screen.findByText('Nutella ajouté à votre liste');
    await waitFor(async () =>
      expect(await db.orm.select().from(db.shoppingItems)).toMatchObject([
        { name: 'Nutella', barcode: '3017620422003' },
      ]),
    );
    // The test closes no sheet itself: adding to the list ends the flow, and the camera starts
    // again.
    await waitFor(() => expect(camera.state.running).toBe(true));
  });

  it('opens the proposal of a new product for an unknown code', async () => {
    const { camera } = await renderScan();
    await scanTwice(camera, '2000000000017');
    fireEvent.press(screen.getByText('Créer ce produit'));
    await screen.findByTestId('create-product-sheet');
    // The proposal takes the result sheet's place, so `open[0]` below is the proposal. The flow
    // lasts until it is closed, which keeps the session busy and the camera stopped.
    expect(screen.queryByTestId('scan-result-sheet')).toBeNull();
    // The camera waits until the proposal is closed.
    expect(camera.state.running).toBe(false);
    act(() => bottomSheets.open[0]!.dismiss());
    await waitFor(() => expect(camera.state.running).toBe(true));
  });

  it('looks up a typed code, trimmed, while the camera keeps running', async () => {
    const { camera } = await renderScan();
    fireEvent.press(screen.getByTestId('scan-manual'));
    expect(await screen.findByText('Saisir un code-barres')).toBeTruthy();
    // The spaces around the code must go before the lookup, or the backend's exact comparison
    // would find nothing.
    fireEvent.changeText(screen.getByTestId('scan-manual-field'), '  3017620422003 ');
    expect(camera.state.running).toBe(true);
    fireEvent.press(screen.getByText('Chercher'));
    await screen.findByTestId('scan-result-sheet');
    expect(screen.getByText('Nutella')).toBeTruthy();
    // A typed code skips detection: it needs no second event, never sets `busy` and does not stop
    // the camera.
    expect(camera.state.running).toBe(true);
    expect(screen.queryByTestId('scan-busy')).toBeNull();

    act(() => bottomSheets.open[0]!.dismiss());
    fireEvent.press(screen.getByTestId('scan-manual'));
    // Cancelling gives no code, so no lookup follows and the single event below is that of the
    // first entry.
    fireEvent.press(await screen.findByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Saisir un code-barres')).not.toBeOnTheScreen());
    expect(await events()).toHaveLength(1);
  });

  it('switches the mode at once and remembers it; the torch follows its button', async () => {
    const { prefs, camera } = await renderScan();
    fireEvent.press(screen.getByTestId('scan-torch'));
    await waitFor(() => expect(camera.state.torch).toBe(true));
    expect(
      screen.getByText(
        "Mode « Besoin » : visez un code-barres pour l'ajouter à votre liste de courses.",
      ),
    ).toBeTruthy();
    // The hint changes in the same turn as the press, while the stored value is awaited: the
    // screen does not wait for the preference to be written.
    fireEvent.press(screen.getByText('Je jette'));
    expect(screen.getByText(/^Mode « Je jette »/)).toBeTruthy();
    await waitFor(async () => expect(await prefs.getString('scan_mode')).toBe('discard'));
  });

  it('stops the camera in the background and when the branch is left, and starts it on return', async () => {
    const { camera, life } = await renderScan();
    // Stopping is checked at once because the session calls `stop` while handling the event; the
    // start is asynchronous and is waited for.
    life.send('paused');
    expect(camera.state.running).toBe(false);
    life.send('resumed');
    await waitFor(() => expect(camera.state.running).toBe(true));
    life.send('inactive');
    expect(camera.state.running).toBe(false);
    life.send('resumed');
    await waitFor(() => expect(camera.state.running).toBe(true));

    fireEvent.press(screen.getByTestId('leave-branch'));
    await waitFor(() => expect(camera.state.running).toBe(false));
    // Coming back to the foreground must not start the camera while another branch is on screen.
    // The awaited promise gives a wrong start a turn to show itself.
    life.send('resumed');
    await Promise.resolve();
    expect(camera.state.running).toBe(false);

    fireEvent.press(screen.getByTestId('return-to-branch'));
    await waitFor(() => expect(camera.state.running).toBe(true));
    // Leaving the branch only stops the camera; unmounting closes the session, which releases the
    // scanner.
    screen.unmount();
    expect(camera.state.released).toBe(true);
  });

  it('keeps working without a camera: the mode and the typed code still do', async () => {
    // Only a `CameraScannerError` is absorbed by the session's start; another error would be
    // thrown on.
    const { camera } = await renderScan({
      camera: { startError: new CameraScannerError("Pas d'accès à la caméra") },
    });
    // One refused start, not repeated by the screen.
    expect(camera.state.starts).toBe(1);
    fireEvent.press(screen.getByText('Je jette'));
    fireEvent.press(screen.getByTestId('scan-manual'));
    fireEvent.changeText(await screen.findByTestId('scan-manual-field'), '2000000000017');
    fireEvent.press(screen.getByText('Chercher'));
    await screen.findByTestId('scan-result-sheet');
    // Typed codes follow the current mode too: the reasons appear because "Je jette" was pressed
    // before.
    expect(screen.getByText('Produit 2000000000017')).toBeTruthy();
    expect(screen.getByText('Motif de sortie')).toBeTruthy();
  });
});
