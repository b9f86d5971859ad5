/*
 * Checks the ways back: the "Retour" button on full-screen routes, then Escape and the browser's
 * Back on an open sheet.
 */
import assert from 'node:assert/strict';

import { signInNewUser } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

e2eTest(
  'a newcomer reaches and leaves every full-screen route by its address',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    await signInNewUser(page);
    for (const [location, parent] of [
      ['/stores', '/account'],
      ['/proximity', '/account'],
      ['/settings', '/account'],
      ['/contributions', '/account'],
      ['/catalogue', '/home'],
      ['/family', '/home'],
    ] as const) {
      // Opened by address and not from the parent screen, so "Retour" has to know where to go:
      // "/stores" leads to "/account", which this test has not visited yet.
      await page.goto(`${e2eEnv.appUrl}${location}`);
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.waitForURL(`**${parent}`);
      await page.getByTestId('bottom-bar').waitFor();
    }
  },
);

e2eTest('Escape and the browser Back close the open sheet first', async ({ newPhone }) => {
  const { page } = await newPhone();
  await signInNewUser(page);
  await page.goto(`${e2eEnv.appUrl}/list`);
  await page.getByTestId('list-add').click();
  const sheet = page.getByTestId('manual-add-sheet');
  await sheet.waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  await page.getByTestId('list-add').click();
  await sheet.waitFor();
  await page.goBack();
  await sheet.waitFor({ state: 'detached' });
  // Back was used up by closing the sheet: the address still ends in "/list" instead of being the
  // page before it.
  assert.match(page.url(), /\/list$/);
  await page.getByTestId('list-add').waitFor();
});
