/*
 * Checks that list changes made while the backend can't be reached are kept, then sent once it
 * answers again. One phone has its backend requests aborted while a second, signed in to the same
 * account, stays connected and acts as the observer. The test edits offline, confirms that the
 * backend is still empty, restores the connection and polls both the backend and the second phone.
 * A reload comes only at the end, so it can't be what triggered the sending.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { selectAs, signInNewUser, submitLogin, type Account } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

const row = (page: Page, name: string) => page.getByTestId(/^list-item-/).filter({ hasText: name });

async function type(page: Page, name: string) {
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await page.getByTestId('manual-add-name').fill(name);
  await page.getByRole('button', { name: 'Ajouter à la liste' }).click();
  await row(page, name).waitFor();
  // The next call presses `Ajouter` again, so the add form must be gone before this one returns.
  await page.getByTestId('manual-add-name').waitFor({ state: 'detached' });
}

async function names(page: Page): Promise<string[]> {
  const texts = await page.getByTestId(/^list-item-/).allInnerTexts();
  // The result follows this fixed order, not the order on screen, so callers can compare it
  // directly. `Riz` is included so that the removed item would show up if it came back.
  return ['Lait', 'Pain', 'Riz'].filter((name) => texts.some((text) => text.includes(name)));
}

async function backendNames(account: Account): Promise<string[]> {
  const rows = (await selectAs(account, 'personal_items?select=name&order=name')) as {
    name: string;
  }[];
  return rows.map((r) => r.name);
}

/**
 * Reads at least once, then every 200 ms until the value matches or the time is up. The deadline
 * is checked between reads, so a slow read can run past it.
 */
async function within<T>(ms: number, read: () => Promise<T>, expected: T): Promise<void> {
  const deadline = Date.now() + ms;
  let value = await read();
  while (JSON.stringify(value) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await read();
  }
  assert.deepEqual(value, expected);
}

e2eTest(
  'changes made with the backend unreachable from the first load reach it and the other phone once it is back, with no reload',
  async ({ newPhone }) => {
    const { page: signIn, context } = await newPhone();
    const account = await signInNewUser(signIn);
    // The session stays in the context, so the page opened later is signed in without a request of
    // its own to log in.
    await signIn.close();
    const { page: other } = await newPhone();
    await other.goto(`${e2eEnv.appUrl}/login`);
    await submitLogin(other, account.email, account.password, 'Se connecter');
    await other.waitForURL('**/home', { timeout: 20000 });
    await other.goto(`${e2eEnv.appUrl}/list`);
    await other.getByText('Votre liste est vide').waitFor({ timeout: 20000 });

    // Every request to the backend fails, from the page's first load on.
    const backend = `${e2eEnv.backendUrl}/**`;
    // The route is set on the context before the new page exists, so even its first requests fail.
    // `backendNames` isn't affected, as it doesn't go through this page.
    await context.route(backend, (route) => route.abort('internetdisconnected'));
    const phone = await context.newPage();
    await phone.goto(`${e2eEnv.appUrl}/list`);
    await phone.getByText('Votre liste est vide').waitFor({ timeout: 20000 });
    // `Riz` is both added and removed while offline, so the backend should end up with `Lait` and
    // `Pain` only.
    for (const name of ['Riz', 'Lait', 'Pain']) await type(phone, name);
    await row(phone, 'Riz').getByRole('checkbox').click();
    await phone.getByRole('button', { name: 'Retirer les articles cochés' }).click();
    await row(phone, 'Riz').waitFor({ state: 'detached' });
    await phone.getByText('Hors ligne — modifications en attente').waitFor({ timeout: 15000 });
    assert.deepEqual(await backendNames(account), []);

    // The backend comes back and the browser says the network is there again.
    await context.unroute(backend);
    // Lifting the route raises no event in the page. Going offline and back makes the browser fire
    // `offline` and then `online`; `setOffline(false)` alone would change nothing.
    await context.setOffline(true);
    await context.setOffline(false);
    await within(8000, () => backendNames(account), ['Lait', 'Pain']);
    await within(8000, () => names(other), ['Lait', 'Pain']);
    await phone.getByText('Modifications envoyées').waitFor({ timeout: 8000 });

    await phone.reload();
    await row(phone, 'Pain').waitFor({ timeout: 20000 });
    assert.deepEqual(await names(phone), ['Lait', 'Pain']);
  },
);
