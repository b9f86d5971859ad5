/*
 * Runs the tab shell with the app's real tab layouts and simple text pages, and checks navigation,
 * the update banner, the loading hold and the failure screen. `renderShell` builds the route map
 * and the services for a signed-in user, with either a plain stack or the app's own navigator at
 * the root. Timers are faked, so after a render or a navigation the tests call `settle` to let
 * pending work run before they look. `listDrawing` is shared by the whole module, and a test that
 * sets it must reset it.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { PaperProvider, Text } from 'react-native-paper';

import AccountLayout from '@/app/(tabs)/account/_layout';
import ConsumptionLayout from '@/app/(tabs)/consumption/_layout';
import HomeLayout from '@/app/(tabs)/home/_layout';
import ListLayout from '@/app/(tabs)/list/_layout';
import ScanLayout from '@/app/(tabs)/scan/_layout';
import TabsLayout from '@/app/(tabs)/_layout';
import { AppNavigator } from '@/core/router/app-navigator';
import { AppShell } from '@/features/shell/presentation/app-shell';
import { ServicesProvider } from '@/core/services-context';
import { AppTheme } from '@test/seeded-theme';
import { testServices } from '@test/render-with-services';
import { scriptedBackend } from '@test/scripted-backend';
import { openUserDataGateOnSignIn } from '@test/user-data-gate';

/** The update check's answer: a newer build is on offer. */
const offering = (async () =>
  new Response(
    JSON.stringify({ version: '9.0.0', versionCode: 1_000_000, url: 'https://panierelle.fr/a' }),
    { status: 200 },
  )) as typeof globalThis.fetch;

// The list screen fails to draw while this holds.
const listDrawing = { fails: false };

/**
 * Reads the flag on each render, so the same page can fail first and draw properly on a later
 * attempt.
 */
function ListPage() {
  if (listDrawing.fails) throw new Error('drawing failed');
  return <Text>liste perso</Text>;
}

/**
 * Makes a page that shows a fixed text, by which a test recognises the route on screen.
 */
function page(text: string) {
  return function Page() {
    return <Text>{text}</Text>;
  };
}

/**
 * The shell at `initialUrl` for a signed-in user, under a plain stack or under the app's own
 * navigator with its redirect rule and screen gate.
 */
function renderShell(
  initialUrl: string,
  {
    root = 'plain',
    tabs = TabsLayout,
  }: { root?: 'plain' | 'app'; tabs?: () => React.JSX.Element } = {},
) {
  // No answers are scripted here: these tests need a signed-in user, not the user's data.
  const { backend } = scriptedBackend({ userId: 'user-a' });
  const services = testServices({ fetch: offering, backend });
  // Called before the first render, so that the gate is ready for the sign-in the tree is about to
  // see.
  openUserDataGateOnSignIn(services);
  return renderRouter(
    {
      _layout: () => (
        <ServicesProvider services={services}>
          <PaperProvider theme={AppTheme.light(0xff1d9e75)}>
            {root === 'app' ? <AppNavigator /> : <Stack screenOptions={{ headerShown: false }} />}
          </PaperProvider>
        </ServicesProvider>
      ),
      '(tabs)/_layout': tabs,
      '(tabs)/home/_layout': HomeLayout,
      '(tabs)/home/index': page('accueil'),
      '(tabs)/list/_layout': ListLayout,
      '(tabs)/list/index': ListPage,
      '(tabs)/list/family/[id]': page('liste de famille'),
      '(tabs)/scan/_layout': ScanLayout,
      '(tabs)/scan/index': page('caméra'),
      '(tabs)/consumption/_layout': ConsumptionLayout,
      '(tabs)/consumption/index': page('statistiques'),
      '(tabs)/consumption/ignored': page('produits ignorés'),
      '(tabs)/account/_layout': AccountLayout,
      '(tabs)/account/index': page('compte'),
      settings: page('réglages'),
    },
    { initialUrl },
  );
}

/**
 * Advances the fake clock by 100 ms in five steps of 20, so that work started by one step, such as
 * a promise that sets a new timer, can run in the next. `act` applies the resulting React updates
 * before the test goes on.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i += 1) await jest.advanceTimersByTimeAsync(20);
  });

/**
 * Finds the tab by its accessible name, so a page with a similar text cannot be pressed by
 * mistake.
 */
const tap = async (label: string) => {
  fireEvent.press(screen.getByRole('tab', { name: label }));
  await settle();
};

/**
 * Returns a list and not a single label, so an expectation on it also fails when two tabs are
 * selected at once.
 */
const selectedTabs = () =>
  screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel);

describe('AppShell', () => {
  it('shows the five items, the current branch selected', async () => {
    const app = renderShell('/consumption');
    await settle();
    const labels = screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
    expect(labels).toEqual(['Accueil', 'Liste', 'Scan', 'Conso', 'Compte']);
    expect(selectedTabs()).toEqual(['Conso']);
    expect(screen.getByText('statistiques')).toBeOnTheScreen();

    await tap('Scan');
    expect(app.getPathname()).toBe('/scan');
    expect(selectedTabs()).toEqual(['Scan']);
  });

  it("keeps each branch's history, and a tap on the branch shown returns to its start", async () => {
    const app = renderShell('/list');
    await settle();
    // Pushes a second page onto the list branch; the taps below show that this history outlives a
    // visit to another branch.
    act(() => router.push('/list/family/f1'));
    await settle();
    expect(app.getPathname()).toBe('/list/family/f1');

    await tap('Accueil');
    expect(app.getPathname()).toBe('/home');
    await tap('Liste');
    expect(app.getPathname()).toBe('/list/family/f1');
    expect(screen.getByText('liste de famille')).toBeOnTheScreen();

    // The same tap as before, but the branch is now the one on screen, so it goes back to `/list`
    // instead of restoring the family page.
    await tap('Liste');
    expect(app.getPathname()).toBe('/list');
    expect(screen.getByText('liste perso')).toBeOnTheScreen();
  });

  it('loads the code it is told to prepare once, after its first screen, without showing it', async () => {
    const load = jest.fn(() => Promise.resolve());
    // Created outside the `tabs` function, so that a new render of the shell receives the same
    // array and the same mock.
    const prepare = [load];
    const app = renderShell('/home', { tabs: () => <AppShell prepare={prepare} /> });
    await settle();
    // Moves the clock 4 seconds beyond the first settle, leaving time for loading that is put off
    // until after the first screen.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(4000);
    });
    expect(load).toHaveBeenCalledTimes(1);
    expect(app.getPathname()).toBe('/home');
    // Hidden elements are included, so this would also find a list screen mounted behind the
    // current one: the code is loaded without its screen being drawn.
    expect(screen.queryByText('liste perso', { includeHiddenElements: true })).toBeNull();

    // Opening the list branch and coming back must not start the load a second time.
    await tap('Liste');
    await tap('Accueil');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('goes back within a branch, then to Accueil, and there has nothing left to go back to', async () => {
    const app = renderShell('/home');
    await settle();
    // Scan is visited before Conso on purpose: going back from Conso must lead to Accueil, not to
    // the tab shown before it.
    await tap('Scan');
    await tap('Conso');
    act(() => router.push('/consumption/ignored'));
    await settle();

    // The first step back stays inside the branch, from `/consumption/ignored` to `/consumption`;
    // the second one leaves it for `/home`.
    act(() => router.back());
    await settle();
    expect(app.getPathname()).toBe('/consumption');
    act(() => router.back());
    await settle();
    expect(app.getPathname()).toBe('/home');
    expect(selectedTabs()).toEqual(['Accueil']);
    expect(router.canGoBack()).toBe(false);
  });

  it('shows the update banner above the branches, not on a full-screen location', async () => {
    renderShell('/account');
    await settle();
    // The version in the text comes from the answer in `offering`, which arrives asynchronously,
    // hence the waiting query.
    expect(await screen.findByText('Mise à jour disponible (v9.0.0)')).toBeOnTheScreen();

    // `settings` is declared outside `(tabs)` in the route map, so it covers the shell together
    // with its banner.
    act(() => router.push('/settings'));
    await settle();
    expect(screen.getByText('réglages')).toBeOnTheScreen();
    expect(screen.queryByText('Mise à jour disponible (v9.0.0)')).toBeNull();
  });

  it.each([
    ['/home', 'Accueil', 'accueil'],
    ['/list', 'Liste', 'liste perso'],
    ['/consumption', 'Conso', 'statistiques'],
    ['/consumption/ignored', 'Conso', 'produits ignorés'],
  ])(
    'holds the bar and the screen at %s until the session is read, then shows that branch there',
    async (url, label, content) => {
      // The app's own navigator is needed here, because the hold belongs to its screen gate and a
      // plain stack has none.
      const app = renderShell(url, { root: 'app' });
      // Checked before any settling, while the session is still unread; neither the tabs nor the
      // page may be there yet. After the wait, the address must still be the one asked for,
      // `/consumption/ignored` for example, and not the start of its branch.
      expect(screen.getByTestId('screen-held')).toBeOnTheScreen();
      expect(screen.queryByRole('tab')).toBeNull();
      await settle();
      expect(app.getPathname()).toBe(url);
      expect(selectedTabs()).toEqual([label]);
      expect(screen.getByText(content)).toBeOnTheScreen();
    },
  );

  it('replaces only the screen that fails to draw, keeping the bar, with a retry and a way home', async () => {
    // React prints what a boundary caught; that is the expected console output.
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set before the render, so the list page throws the first time it is drawn.
    listDrawing.fails = true;
    try {
      const app = renderShell('/list', { root: 'app' });
      await settle();
      expect(screen.getByTestId('screen-failure')).toBeOnTheScreen();
      expect(selectedTabs()).toEqual(['Liste']);

      fireEvent.press(screen.getByText("Retour à l'accueil"));
      await settle();
      expect(app.getPathname()).toBe('/home');
      expect(screen.getByText('accueil')).toBeOnTheScreen();

      // The flag still holds, so returning to the list meets the failure again and gives the retry
      // something to repair.
      await tap('Liste');
      expect(screen.getByTestId('screen-failure')).toBeOnTheScreen();
      // Changing this plain object redraws nothing by itself; the press on the retry button is
      // what makes the page render again.
      listDrawing.fails = false;
      fireEvent.press(screen.getByText('Réessayer'));
      await settle();
      expect(screen.getByText('liste perso')).toBeOnTheScreen();
      expect(screen.queryByTestId('screen-failure')).toBeNull();
    } finally {
      // Reset even when an expectation fails, since the next test draws the list page and would
      // otherwise fail too.
      listDrawing.fails = false;
      printed.mockRestore();
    }
  });

  // Starts from another branch, so the list has no history yet and its tab must open `/list`
  // itself.
  it('opens the list branch at its own first location', async () => {
    const app = renderShell('/home');
    await settle();
    await tap('Liste');
    expect(app.getPathname()).toBe('/list');
    expect(screen.getByText('liste perso')).toBeOnTheScreen();
  });
});
