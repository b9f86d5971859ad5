/*
 * Checks in a browser that signing out leaves nothing of one user on screen for the next, and that
 * a store name stops at 200 characters. The first test puts one user's name, item and store on
 * screen, then signs a second user in on the same page while an observer records what it shows.
 * The records live in the page's window, so between the start of the watch and the final read the
 * page has to move by in-app navigation: a full load would discard them.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { newAccount, signInNewUser, submitLogin, type Account } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

async function nameProfile(account: Account, firstName: string): Promise<void> {
  const response = await fetch(`${e2eEnv.backendUrl}/rest/v1/profiles?id=eq.${account.userId}`, {
    method: 'PATCH',
    headers: {
      apikey: e2eEnv.anonKey,
      Authorization: `Bearer ${account.accessToken}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ first_name: firstName, display_name: firstName }),
  });
  // The message argument is evaluated before the check, so the body is read on success too.
  assert.ok(response.ok, await response.text());
}

/**
 * Moves by a click rather than `page.goto`, which would reload the document and lose the observer
 * and its records.
 */
async function tab(page: Page, name: string, url: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.waitForURL(url);
}

/**
 * From now on, records every text of `texts` that the page holds after any change of its
 * document, before the browser can draw it.
 */
async function watchForTexts(page: Page, texts: readonly string[]): Promise<void> {
  // Sent as text: the test runner's compiler would name the functions with a helper the page
  // does not have.
  await page.evaluate(`(() => {
    const watched = ${JSON.stringify(texts)};
    const seen = [];
    window.seenTexts = seen;
    const look = () => {
      const shown = document.body.innerText;
      for (const text of watched) if (shown.includes(text)) seen.push(text);
    };
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    look();
  })()`);
}

const seenTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);

e2eTest(
  'the next user on a phone never sees, even for a frame, the list, stores or name of the one before',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    const alice = await signInNewUser(page);
    // Eight characters of a random UUID make each text unique to this run, so a match can only
    // come from this user's data.
    const tag = randomUUID().slice(0, 8);
    const ofAlice = { name: `Alice${tag}`, item: `Lait${tag}`, store: `Marché${tag}` };
    await nameProfile(alice, ofAlice.name);

    await tab(page, 'Liste', '**/list');
    await page.getByRole('button', { name: 'Ajouter' }).click();
    await page.getByTestId('manual-add-name').fill(ofAlice.item);
    await page.getByTestId('manual-add-name').press('Enter');
    await page.getByText(ofAlice.item).waitFor({ timeout: 15000 });
    // A full load is harmless here, since the watch has not started yet.
    await page.goto(`${e2eEnv.appUrl}/stores`);
    await page.getByTestId('stores-add').click();
    await page.getByTestId('add-store-name').fill(ofAlice.store);
    await page.getByTestId('add-store-name').press('Enter');
    await page.getByText(ofAlice.store).first().waitFor({ timeout: 15000 });
    await page.goto(`${e2eEnv.appUrl}/account`);
    await page.getByText(ofAlice.name).waitFor({ timeout: 15000 });

    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.waitForURL('**/login', { timeout: 10000 });
    // The second account is made while the login screen is showing, and the watch starts before
    // its credentials are submitted, so the first frames after sign-in are covered.
    const bruno = await newAccount();
    // Bruno's own address is watched too: the watch does see what is drawn.
    await watchForTexts(page, [...Object.values(ofAlice), bruno.email]);

    await submitLogin(page, bruno.email, bruno.password, 'Se connecter');
    await page.waitForURL('**/home', { timeout: 20000 });
    await tab(page, 'Liste', '**/list');
    // Waiting for the empty-list text keeps the test on this screen until the list has settled,
    // giving stale rows their chance to be recorded.
    await page.getByText('Votre liste est vide').waitFor({ timeout: 20000 });
    await tab(page, 'Compte', '**/account');
    await page.getByText(bruno.email).first().waitFor({ timeout: 15000 });
    await page.getByText('Mes magasins').click();
    await page.getByText('Aucun magasin.', { exact: false }).waitFor({ timeout: 15000 });

    // A text is pushed again at every change that finds it present, so the set reduces the records
    // to distinct texts. Equality then fails both when a text of the first user appeared and when
    // the watch recorded nothing.
    const seen = new Set(await seenTexts(page));
    assert.deepEqual([...seen], [bruno.email]);
  },
);

e2eTest(
  'a store name longer than the backend keeps is refused as it is typed',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    await signInNewUser(page);
    await page.goto(`${e2eEnv.appUrl}/stores`);
    await page.getByTestId('stores-add').click();
    const field = page.getByTestId('add-store-name');
    await field.fill('');
    // Typing key by key exercises the limit as a user meets it: of 205 characters, the last 5 must
    // leave the value at 200.
    await field.pressSequentially('a'.repeat(205), { delay: 0 });
    assert.equal((await field.inputValue()).length, 200);
    await page.getByText('200/200').waitFor();
  },
);
