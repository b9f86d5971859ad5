/*
 * Drives the sign-in screen in a real page: creating an account, signing out, a wrong password,
 * buttons held during a request, the Google route and the two colour variants. Each test takes its
 * own page from newPhone, so no session carries over from one test to the next. A step is judged
 * by the address reached, by the French text shown and, where the session matters, by
 * signedInUserId. Waits on the address or a text come before the immediate reads, which would
 * otherwise look at the previous screen.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { newAccount, newAddress, signedInUserId, signInNewUser, submitLogin } from './auth-session';
import { e2eEnv, e2eTest, snapshot } from './harness';

const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Waits for the screen's text and not for an address, so it also serves a start at '/', where the
 * app itself has to move to /login.
 */
async function openLogin(page: Page, location = '/login'): Promise<void> {
  await page.goto(`${e2eEnv.appUrl}${location}`);
  await page.getByText('Connectez-vous pour synchroniser vos courses').waitFor({ timeout: 20000 });
}

e2eTest('a newcomer creates an account and lands at home', async ({ newPhone }) => {
  const { page } = await newPhone();
  await openLogin(page, '/');
  assert.equal(path(page), '/login');
  const email = newAddress();
  // The address is typed with two spaces before it and one after; the sign-up has to go through
  // all the same.
  await submitLogin(page, `  ${email} `, 'secret1', 'Créer un compte');
  await page.waitForURL('**/home', { timeout: 20000 });
  assert.ok(await signedInUserId(page));
  await page.getByTestId('bottom-bar').waitFor();
});

e2eTest('signing out on the account screen lands on the sign-in screen', async ({ newPhone }) => {
  const { page } = await newPhone();
  await signInNewUser(page);
  // Round one signs out the user of signInNewUser, round two the one created at the end of round
  // one.
  for (let round = 0; round < 2; round += 1) {
    await page.getByRole('tab', { name: 'Compte' }).click();
    await page.waitForURL('**/account');
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.waitForURL('**/login', { timeout: 10000 });
    await page.getByText('Connectez-vous pour synchroniser vos courses').waitFor();
    assert.equal(await signedInUserId(page), null);
    // A second user on the same phone signs out the same way.
    await submitLogin(page, newAddress(), 'secret1', 'Créer un compte');
    await page.waitForURL('**/home', { timeout: 20000 });
  }
});

e2eTest('a signed-in visit to the sign-in screen lands at home', async ({ newPhone }) => {
  const { page } = await newPhone();
  await signInNewUser(page);
  await page.goto(`${e2eEnv.appUrl}/login`);
  await page.waitForURL('**/home', { timeout: 20000 });
  // count() reads at once without waiting, so it means something only after the wait for /home.
  assert.equal(await page.getByText('Connectez-vous pour synchroniser vos courses').count(), 0);
});

e2eTest('a wrong password shows its French message and keeps the fields', async ({ newPhone }) => {
  const { page } = await newPhone();
  // The account exists on the backend, which leaves the password as the one wrong value.
  const account = await newAccount();
  await openLogin(page);
  await submitLogin(page, account.email, 'pas-le-bon', 'Se connecter');
  await page.getByText('Email ou mot de passe incorrect.').waitFor();
  assert.equal(path(page), '/login');
  assert.equal(await page.getByTestId('login-email').inputValue(), account.email);
  assert.equal(await page.getByTestId('login-password').inputValue(), 'pas-le-bon');
  assert.equal(await signedInUserId(page), null);
});

e2eTest('while an operation runs none of the three buttons reacts', async ({ newPhone }) => {
  const { page } = await newPhone();
  await openLogin(page);
  const calls: string[] = [];
  let release!: () => void;
  // A promise runs its executor at once, so release is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Has to be in place before the form is sent. Every auth request is noted, then waits on the
  // same promise, which keeps the operation running until release().
  await page.route(`${e2eEnv.backendUrl}/auth/v1/**`, async (route) => {
    calls.push(new URL(route.request().url()).pathname);
    await held;
    await route.continue();
  });
  await submitLogin(page, newAddress(), 'secret1', 'Créer un compte');
  await page.getByTestId('login-progress').waitFor();

  for (const id of ['login-submit', 'login-signup', 'login-google']) {
    const button = page.getByTestId(id);
    assert.equal(await button.isDisabled(), true, id);
    // force skips Playwright's wait for an enabled button; a plain click would hang here until its
    // timeout.
    await button.click({ force: true });
  }
  // Gives a request started by one of the clicks time to reach the route and be counted.
  await page.waitForTimeout(300);
  assert.deepEqual(calls, ['/auth/v1/signup']);
  assert.equal(path(page), '/login');

  release();
  await page.waitForURL('**/home', { timeout: 20000 });
  // Checked again after the release, in case a click had been kept and acted on once the sign-up
  // ended.
  assert.deepEqual(calls, ['/auth/v1/signup']);
});

e2eTest(
  "Continuer avec Google goes through the backend's consent page and comes back signed in",
  async ({ newPhone }) => {
    const { page } = await newPhone();
    await openLogin(page);
    await page.getByRole('button', { name: 'Continuer avec Google' }).click();
    await page.waitForURL(`${e2eEnv.backendUrl}/auth/v1/authorize**`);
    assert.equal(new URL(page.url()).searchParams.get('redirect_to'), `${e2eEnv.appUrl}/login`);
    const email = newAddress();
    await page.getByLabel('E-mail address').fill(email);
    await page.getByRole('button', { name: 'Continue' }).click();

    await page.waitForURL('**/home', { timeout: 20000 });
    assert.equal(new URL(page.url()).searchParams.get('code'), null);
    assert.ok(await signedInUserId(page));
  },
);

e2eTest('the sign-in screen over its landscape, light and dark', async ({ newPhone }) => {
  const { page } = await newPhone();
  await openLogin(page);
  await page.getByTestId('home-background').waitFor();
  await page.waitForTimeout(300);
  await snapshot(page, 'login-light');

  // The stored value is JSON, so the inner quotes belong to it. openLogin then loads the page
  // again, and the app starts with the new preset.
  await page.evaluate(() => localStorage.setItem('theme_preset', '"minuit"'));
  await openLogin(page);
  await page.waitForTimeout(300);
  await snapshot(page, 'login-dark');
  // The landscape ends on the page colour of its variant.
  const stops = await page
    .locator('[data-testid="home-background"] stop')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('stop-color')));
  assert.ok(stops.includes('#0B201D'), stops.join(', '));
});
