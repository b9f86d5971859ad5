/*
 * Renders the update banner with the real provider, service and manifest parsing, and fakes only
 * the platform and HTTP. `servicesServing` prepares the answers, and `renderBanner` waits until a
 * second watcher of the same check reports a result. Only then do the tests look at the banner,
 * press its buttons and read the addresses recorded by the fake platform.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Services } from '@/core/services';
import { useProvider } from '@/core/services-context';
import { invalidate } from '@/core/state/providers';
import { fakePlatform } from '@test/fake-platform';
import { renderWithServices, testServices } from '@test/render-with-services';

import { updateCheckProvider } from '../application/update-check';
import { UpdateBanner } from './update-banner';

type Manifest = Record<string, unknown>;

/** Services whose HTTP answers with the given manifest; the installed build is 42. */
function servicesServing(manifest: Manifest | null, openUrl?: (url: string) => boolean) {
  const platform = fakePlatform({ packageInfo: { buildNumber: 42 }, openUrl });
  // Held in an object that `fetch` reads at each call, so a test can change the manifest between
  // two checks.
  const served = { manifest };
  const fetch = (async () => {
    // A 404 makes the service report a failure, which reaches the provider as null.
    if (!served.manifest) return new Response('not found', { status: 404 });
    return new Response(JSON.stringify(served.manifest), { status: 200 });
  }) as typeof globalThis.fetch;
  return { services: testServices({ platform, fetch }), platform, served };
}

// Watches the same check as the banner, so that once it shows the banner has had its answer too.
function CheckSettled() {
  // A check that found nothing succeeds as well, with null, and shows "none"; so the wait ends in
  // those cases too.
  const { isSuccess, data } = useProvider(updateCheckProvider);
  return isSuccess ? <Text>{`check settled: ${data?.version ?? 'none'}`}</Text> : null;
}

async function renderBanner(services: Services) {
  renderWithServices(
    <>
      <UpdateBanner />
      <CheckSettled />
    </>,
    services,
  );
  // Before the answer the banner is absent anyway, so a test for its absence would prove nothing
  // without this wait.
  await screen.findByText(/^check settled/);
}

/**
 * Shows the top inset that content below the banner receives.
 */
function TopInset() {
  return <Text>{`top inset: ${useSafeAreaInsets().top}`}</Text>;
}

const offered = {
  version: '1.3.0',
  versionCode: 43,
  url: 'https://panierelle.fr/panierelle.apk',
  notes: 'Scan plus rapide',
};

describe('UpdateBanner', () => {
  it('offers a newer build and opens its download', async () => {
    const { services, platform } = servicesServing(offered);
    await renderBanner(services);
    expect(screen.getByText('Mise à jour disponible (v1.3.0)')).toBeOnTheScreen();
    expect(screen.getByText('Scan plus rapide')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Mettre à jour'));
    // Lets the pending promises of the press finish, so that a failed launch would have shown its
    // message before the checks below.
    await act(async () => {});
    expect(platform.opened).toEqual(['https://panierelle.fr/panierelle.apk']);
    expect(screen.queryByText("Impossible d'ouvrir le téléchargement.")).toBeNull();
  });

  // The second manifest has build 99, newer than 42, but its missing `url` reads as empty text and
  // counts as nothing to offer.
  it.each<[string, Manifest | null]>([
    ['the installed build', { ...offered, versionCode: 42 }],
    ['a manifest without url', { version: '9', versionCode: 99 }],
    ['a missing manifest', null],
  ])('takes no room for %s', async (_case, manifest) => {
    const { services } = servicesServing(manifest);
    await renderBanner(services);
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });

  it('covers the status bar itself, so the content below draws no top inset while it shows', async () => {
    const { services } = servicesServing(offered);
    const metrics = { top: 24, bottom: 16, left: 0, right: 0 };
    // Rendered by hand instead of through `renderBanner`, because this case needs children inside
    // the banner and a known top inset of 24 around it.
    renderWithServices(
      <SafeAreaInsetsContext.Provider value={metrics}>
        <UpdateBanner>
          <TopInset />
        </UpdateBanner>
        <CheckSettled />
      </SafeAreaInsetsContext.Provider>,
      services,
    );
    await screen.findByText(/^check settled/);
    expect(screen.getByText('top inset: 0')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Plus tard'));
    expect(screen.getByText('top inset: 24')).toBeOnTheScreen();
  });

  it('hides until the app restarts once postponed', async () => {
    const { services, served } = servicesServing(offered);
    await renderBanner(services);
    fireEvent.press(screen.getByLabelText('Plus tard'));
    expect(screen.queryByTestId('update-banner')).toBeNull();
    // A new check (the account screen's) does not bring it back while the banner lives.
    served.manifest = { ...offered, version: '1.3.1' };
    // The build stays 43, so the update is still on offer; only the version text changes, which
    // lets the next line wait for the second answer.
    await act(() => invalidate(services, updateCheckProvider));
    await screen.findByText('check settled: 1.3.1');
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });

  it('cannot be postponed when mandatory; "true" as text is not mandatory', async () => {
    const mandatory = servicesServing({ ...offered, mandatory: true });
    await renderBanner(mandatory.services);
    expect(screen.getByText('Mettre à jour')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Plus tard')).toBeNull();
    // Removes the first banner, so that the second starts with its own services and state.
    screen.unmount();

    const textual = servicesServing({ ...offered, mandatory: 'true' });
    await renderBanner(textual.services);
    expect(screen.getByLabelText('Plus tard')).toBeOnTheScreen();
  });

  it('leaves out empty notes', async () => {
    const { services } = servicesServing({ ...offered, notes: '' });
    await renderBanner(services);
    expect(screen.getByText('Mise à jour disponible (v1.3.0)')).toBeOnTheScreen();
    expect(screen.queryByText('Scan plus rapide')).toBeNull();
  });

  // In the first row the fake records the address and then reports failure. In the second it would
  // accept, so the empty `opened` list shows that the address was stopped before reaching the
  // platform.
  it.each([
    ['the system cannot open it', offered.url, () => false],
    ['the address is not a web address', 'javascript:alert(1)', () => true],
  ])('says so when %s', async (_case, url, openUrl) => {
    const { services, platform } = servicesServing({ ...offered, url }, openUrl);
    await renderBanner(services);
    fireEvent.press(screen.getByText('Mettre à jour'));
    expect(await screen.findByText("Impossible d'ouvrir le téléchargement.")).toBeOnTheScreen();
    expect(platform.opened).toEqual(url === offered.url ? [url] : []);
  });
});
