import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { signInNewUser } from './auth-session';
import { e2eEnv, e2eTest } from './harness';
import { screenFaults } from './screen-checks';

const offered = {
  version: '9.0.0',
  versionCode: 1_000_000,
  url: 'https://panierelle.fr/panierelle.apk',
  notes: 'Scan plus rapide',
};

/** Serves `manifest` at /version.json, opens the app and waits for its one check. */
async function startWith(page: Page, manifest: string): Promise<void> {
  await writeFile(e2eEnv.manifestFile, manifest);
  const checked = page.waitForResponse((r) => r.url().endsWith('/version.json'), {
    timeout: 20000,
  });
  await page.goto(`${e2eEnv.appUrl}/account`);
  await checked;
  await page.getByTestId('account-screen').waitFor({ timeout: 20000 });
}

const banner = (page: Page) => page.getByText('Mise à jour disponible (v9.0.0)');

e2eTest('the update banner offers a newer build until postponed', async ({ newPhone, t }) => {
  t.after(() => writeFile(e2eEnv.manifestFile, '{}'));
  const { page, context } = await newPhone();
  await signInNewUser(page);

  // A byte-order mark in front of the document is allowed.
  await startWith(page, '\uFEFF' + JSON.stringify(offered));
  await banner(page).waitFor();
  await page.getByText('Scan plus rapide').waitFor();
  await page.waitForTimeout(400);
  assert.deepEqual(await screenFaults(page, 'update banner'), []);

  // The download host is out of reach here: answer for it.
  await context.route(offered.url, (route) => route.fulfill({ status: 200, body: 'apk' }));
  const download = context.waitForEvent('page');
  await page.getByText('Mettre à jour').click();
  const opened = await download;
  await opened.waitForLoadState();
  assert.equal(opened.url(), offered.url);
  assert.equal(page.url(), `${e2eEnv.appUrl}/account`, 'the app stays where it was');
  await opened.close();

  // The banner belongs to the shell: a full-screen location above it has none.
  await page.getByRole('button', { name: 'Apparence' }).click();
  await page.getByTestId('settings-screen').waitFor();
  assert.equal(await banner(page).isVisible(), false);
  await page.getByTestId('settings-back').click();

  await page.getByLabel('Plus tard').click();
  await banner(page).waitFor({ state: 'detached' });
  // Postponing is not remembered.
  await page.reload();
  await banner(page).waitFor({ timeout: 20000 });
});

e2eTest('a mandatory update cannot be postponed', async ({ newPhone, t }) => {
  t.after(() => writeFile(e2eEnv.manifestFile, '{}'));
  const { page } = await newPhone();
  await signInNewUser(page);
  await startWith(page, JSON.stringify({ ...offered, mandatory: true }));
  await banner(page).waitFor();
  assert.equal(await page.getByLabel('Plus tard').count(), 0);
});

e2eTest(
  'no banner for a manifest without url or with a build number as text',
  async ({ newPhone, t }) => {
    t.after(() => writeFile(e2eEnv.manifestFile, '{}'));
    const { page } = await newPhone();
    await signInNewUser(page);
    for (const manifest of [
      { version: '9.0.0', versionCode: 1_000_000 },
      { ...offered, versionCode: '1000000' },
    ]) {
      await startWith(page, JSON.stringify(manifest));
      // The answer has arrived; give the screen a moment to show what it would show.
      await page.waitForTimeout(300);
      assert.equal(await banner(page).count(), 0, JSON.stringify(manifest));
    }
  },
);
