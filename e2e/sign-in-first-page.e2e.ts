import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import {
  kSessionKey,
  newAccount,
  newAddress,
  newStoredSession,
  signedInUserId,
} from './auth-session';
import { e2eEnv, e2eTest } from './harness';

// The document's own sign-in form, drawn before the app's JavaScript has run.
const firstPage = (page: Page) => page.locator('#first-page');
const firstField = (page: Page, name: 'email' | 'password') =>
  page.locator(`#first-page input[name="${name}"]`);

/** Holds the app's entry bundle back until `release` is called, as a slow network would. */
async function holdApp(context: BrowserContext): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route('**/_expo/static/js/web/entry-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Waits until the document's parser is past the early form's script, to the entry's tag. */
const parsed = (page: Page) =>
  page.locator('script[src*="/entry-"]').waitFor({ state: 'attached' });

e2eTest('what is typed before the app runs is in its sign-in form', async ({ newPhone }) => {
  const { context, page } = await newPhone();
  const release = await holdApp(context);
  await page.goto(`${e2eEnv.appUrl}/login`, { waitUntil: 'commit' });
  await firstField(page, 'email').fill('lea@example.test');
  await firstField(page, 'password').fill('secr');
  assert.equal(await page.getByTestId('login-email').count(), 0);
  release();
  await page.getByTestId('login-email').waitFor({ timeout: 20000 });
  assert.equal(await page.getByTestId('login-email').inputValue(), 'lea@example.test');
  assert.equal(await page.getByTestId('login-password').inputValue(), 'secr');
  assert.equal(await firstPage(page).count(), 0);
  // The field being typed in keeps the keyboard.
  await page.keyboard.type('et1');
  assert.equal(await page.getByTestId('login-password').inputValue(), 'secret1');
});

for (const button of ['Se connecter', 'Créer un compte'] as const) {
  e2eTest(`"${button}" pressed before the app runs acts once it does`, async ({ newPhone }) => {
    const { context, page } = await newPhone();
    const account =
      button === 'Se connecter' ? await newAccount() : { email: newAddress(), password: 'secret1' };
    const release = await holdApp(context);
    await page.goto(`${e2eEnv.appUrl}/login`, { waitUntil: 'commit' });
    await firstField(page, 'email').fill(account.email);
    await firstField(page, 'password').fill(account.password);
    // Enter sends the form as its first button does.
    if (button === 'Se connecter') await firstField(page, 'password').press('Enter');
    else await page.getByRole('button', { name: button }).click();
    assert.equal(await page.getByRole('button', { name: 'Se connecter' }).isDisabled(), true);
    release();
    await page.waitForURL('**/home', { timeout: 20000 });
    const userId = await signedInUserId(page);
    assert.ok(userId);
    if ('userId' in account) assert.equal(userId, account.userId);
  });
}

e2eTest('the early form is left out where the app draws no sign-in form', async ({ newPhone }) => {
  const { context, page } = await newPhone();
  const release = await holdApp(context);
  // A link's answer and another location are the app's to show.
  for (const location of ['/login?error_code=otp_expired', '/home']) {
    await page.goto(`${e2eEnv.appUrl}${location}`, { waitUntil: 'commit' });
    await parsed(page);
    assert.equal(await firstPage(page).count(), 0, location);
  }
  // A phone with a stored session opens on its screens, not on a sign-in form.
  const { value } = await newStoredSession();
  await context.addInitScript(
    ([key, stored]) => localStorage.setItem(key!, stored!),
    [kSessionKey, value],
  );
  await page.goto(`${e2eEnv.appUrl}/login`, { waitUntil: 'commit' });
  await parsed(page);
  assert.equal(await firstPage(page).count(), 0);
  release();
});
