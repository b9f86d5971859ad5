/*
 * Walks a new user from home to the account tab, into the settings and back, in one browser test.
 * Each step waits for the address or an element of the next screen before reading the page,
 * because the checks on the selected tab and the bar look only once.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { signInNewUser } from './auth-session';
import { e2eTest } from './harness';

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Throws when several tabs claim to be selected, since the locator must match a single element.
 */
const selectedTab = (page: Page) =>
  page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');

e2eTest(
  'the bottom bar leads to the account, whose menu opens the settings above the shell',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    const account = await signInNewUser(page);
    await page.getByTestId('bottom-bar').waitFor();
    assert.equal(await selectedTab(page), 'Accueil');

    await page.getByRole('tab', { name: 'Compte' }).click();
    await page.waitForURL('**/account');
    assert.equal(await selectedTab(page), 'Compte');
    // A new account has no names: its address is both title and subtitle.
    await page.getByText(account.email).nth(1).waitFor({ timeout: 10000 });
    await page.getByLabel('Dans ma liste : 0').waitFor();
    await page.getByText(/^Version installée v\d/).waitFor();

    await page.getByRole('button', { name: 'Apparence' }).click();
    await page.waitForURL('**/settings');
    await page.getByTestId('settings-screen').waitFor();
    // isVisible answers at once, and false for an absent element too, so the settings screen must
    // have appeared first.
    assert.equal(await page.getByTestId('bottom-bar').isVisible(), false);
    await page.getByTestId('settings-back').click();
    await page.waitForURL('**/account');

    await page.getByRole('tab', { name: 'Accueil' }).click();
    await page.waitForURL('**/home');
    assert.equal(path(page), '/home');
    assert.equal(await selectedTab(page), 'Accueil');
  },
);
