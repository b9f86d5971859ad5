import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { signInNewUser } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

// The address as the page has it now, not as the browser last reported a navigation.
const pathOf = (page: Page) => page.evaluate(() => location.pathname);

/** Waits for the bar with `label` selected: the screens are no longer held. */
async function selected(page: Page, label: string) {
  await page.locator(`[role="tab"][aria-label="${label}"][aria-selected="true"]`).waitFor();
}

e2eTest(
  'each branch keeps its address when opened, and a reload keeps the user there',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    await signInNewUser(page);
    const branches = [
      ['/home', 'Accueil'],
      ['/list', 'Liste'],
      ['/scan', 'Scan'],
      ['/consumption', 'Conso'],
      ['/account', 'Compte'],
    ] as const;
    for (const [path, label] of branches) {
      await page.goto(`${e2eEnv.appUrl}${path}`);
      await selected(page, label);
      assert.equal(await pathOf(page), path, `opened at ${path}`);
      await page.reload();
      await selected(page, label);
      assert.equal(await pathOf(page), path, `reloaded at ${path}`);
    }

    // A first visit to the list opens the personal list, not a family list without its id.
    await page.goto(`${e2eEnv.appUrl}/home`);
    await selected(page, 'Accueil');
    await page.getByRole('tab', { name: 'Liste' }).click();
    await selected(page, 'Liste');
    assert.equal(await pathOf(page), '/list');
  },
);
