import assert from 'node:assert/strict';

import { e2eEnv, e2eTest } from './harness';

e2eTest(
  'the web app starts with its local database and shows the first screen',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(e2eEnv.appUrl);
    // The interface is shown only once the database has opened; signed out, it is the sign-in screen.
    await page
      .getByText('Connectez-vous pour synchroniser vos courses')
      .waitFor({ timeout: 20000 });
    assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
    assert.deepEqual(errors, []);
  },
);
