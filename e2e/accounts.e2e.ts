/*
 * Drives password recovery, refused sign-ins and sign-up confirmation through the real screens,
 * reading mails from the backend's local mailbox page. Most checks pair what the screen says with
 * what the backend accepts: the page's stored session on one side, a direct password sign-in on
 * the other. The first three tests use the usual backend; the last two share a second one that
 * requires confirmation, started before the tests and reached by rerouting the phone's requests.
 * Fresh addresses keep each test's mails apart.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { type Devstack, startDevstack } from '../devstack/src';
import { newAccount, newAddress, signedInUserId, submitLogin } from './auth-session';
import { e2eEnv, e2eTest, snapshot } from './harness';
import { screenFaults } from './screen-checks';

const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Waits for text of the screen, as the page load can finish before the app has drawn it.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto(`${e2eEnv.appUrl}/login`);
  await page.getByText('Connectez-vous pour synchroniser vos courses').waitFor({ timeout: 20000 });
}

/** Accessibility faults and small touch targets of the page, once its opening is over. */
async function settledFaults(page: Page, where: string): Promise<string[]> {
  await page.waitForTimeout(400);
  return screenFaults(page, where);
}

/** Opens the local mailbox page of `backendUrl` for one address and follows its newest link. */
async function followMailedLink(page: Page, email: string, backendUrl = e2eEnv.backendUrl) {
  await page.goto(`${backendUrl}/mailbox?to=${encodeURIComponent(email)}`);
  // Relies on the mailbox page listing the newest mail first.
  await page.getByRole('link').first().click();
}

/**
 * Calls the backend from the test process, so the phone's session is untouched. A refusal is
 * returned as a response and not thrown, which lets callers compare 200 with 400.
 */
async function signInOnBackend(email: string, password: string, backendUrl = e2eEnv.backendUrl) {
  return fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: e2eEnv.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
}

e2eTest(
  'a forgotten password: the mail, its link, a new password, signed in; the link works once',
  async ({ newPhone }) => {
    const account = await newAccount();
    const { page } = await newPhone();
    await openLogin(page);
    await page.getByTestId('login-email').fill(account.email);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    // The trailing wildcard lets the address carry a query, such as the email that the next check
    // finds already filled in.
    await page.waitForURL('**/forgot-password**');
    assert.equal(await page.getByTestId('forgot-email').inputValue(), account.email);
    await page.getByRole('button', { name: 'Envoyer le lien' }).click();
    await page.getByText('Vérifiez vos emails').waitFor();
    await page.getByText(`Si un compte existe pour ${account.email}`, { exact: false }).waitFor();
    await snapshot(page, 'reset-mail-sent');

    await followMailedLink(page, account.email);
    await page.getByText('Nouveau mot de passe').first().waitFor({ timeout: 20000 });
    assert.equal(path(page), '/reset-password');
    await snapshot(page, 'reset-password');
    assert.deepEqual(await settledFaults(page, 'reset password'), []);
    // Five characters, one below the minimum of six.
    await page.getByTestId('reset-new-password').fill('12345');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('6 caractères minimum').waitFor();
    // The current password is 39 characters long, "pw-" and a 36-character UUID, so it passes the
    // length check and is refused only for being unchanged.
    await page.getByTestId('reset-new-password').fill(account.password);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText("Le nouveau mot de passe doit être différent de l'ancien.").waitFor();
    await page.getByTestId('reset-new-password').fill('nouveau-secret');
    const field = page.getByTestId('reset-new-password');
    // The locator is looked up again at each use, so it sees the field's type change after the
    // button is pressed.
    assert.equal(await field.getAttribute('type'), 'password');
    await page.getByLabel('Afficher le mot de passe').click();
    assert.notEqual(await field.getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.waitForURL('**/home', { timeout: 20000 });
    await page.getByText('Mot de passe modifié.').waitFor();
    assert.equal(await signedInUserId(page), account.userId);
    assert.equal((await signInOnBackend(account.email, 'nouveau-secret')).status, 200);
    // The old password must stop working, not merely the new one start.
    assert.equal((await signInOnBackend(account.email, account.password)).status, 400);

    // The link again, on another phone: it has served, and the reset screen says so.
    const other = await newPhone();
    // No other mail was requested for this address, so the first link is still the one already
    // used.
    await followMailedLink(other.page, account.email);
    await other.page.getByText('Lien expiré').waitFor({ timeout: 20000 });
    await other.page
      .getByText('Ce lien a expiré ou a déjà servi. Demandez-en un nouveau.')
      .waitFor();
    assert.equal(await signedInUserId(other.page), null);
    await other.page.getByRole('button', { name: 'Demander un nouveau lien' }).click();
    await other.page.waitForURL('**/forgot-password');
  },
);

e2eTest(
  'Annuler on the reset screen ends the recovery and leads to the sign-in screen',
  async ({ newPhone }) => {
    const account = await newAccount();
    const { page } = await newPhone();
    // The address comes in the query here, so the form can be sent without typing.
    await page.goto(`${e2eEnv.appUrl}/forgot-password?email=${encodeURIComponent(account.email)}`);
    await page.getByRole('button', { name: 'Envoyer le lien' }).click();
    await page.getByText('Vérifiez vos emails').waitFor();
    await followMailedLink(page, account.email);
    await page.getByTestId('reset-new-password').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.waitForURL('**/login', { timeout: 20000 });
    // Cancelling must leave no session from the recovery link on the phone, and the original
    // password must still work.
    assert.equal(await signedInUserId(page), null);
    assert.equal((await signInOnBackend(account.email, account.password)).status, 200);
  },
);

e2eTest('the sign-in screen speaks French for each refusal', async ({ newPhone }) => {
  const account = await newAccount();
  const { page } = await newPhone();
  await openLogin(page);

  await submitLogin(page, account.email, 'pas-le-bon', 'Se connecter');
  await page.getByText('Email ou mot de passe incorrect.').waitFor();

  // A different password shows that the address alone causes this refusal.
  await submitLogin(page, account.email, 'autre-secret', 'Créer un compte');
  await page.getByText('Un compte existe déjà avec cette adresse email.').waitFor();

  await submitLogin(page, newAddress(), '12345', 'Créer un compte');
  await page.getByText('6 caractères minimum').waitFor();
  // A project with stronger rules refuses more than the form checks; hosted answers so.
  await page.route(`${e2eEnv.backendUrl}/auth/v1/signup**`, (route) =>
    route.fulfill({
      status: 422,
      headers: {
        'Content-Type': 'application/json',
        'X-Supabase-Api-Version': '2024-01-01',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Expose-Headers': 'X-Supabase-Api-Version',
      },
      body: JSON.stringify({
        code: 'weak_password',
        message: 'Password should contain at least one character of each: abc, 123.',
        weak_password: { reasons: ['characters'] },
      }),
    }),
  );
  // Eight characters pass the form's minimum of six, so the request leaves and meets the 422
  // answer set just above. That route catches every later sign-up on this page, which is why the
  // case of the existing address comes before it.
  await submitLogin(page, newAddress(), 'aaaaaaaa', 'Créer un compte');
  await page
    .getByText('Mot de passe trop faible : choisissez-en un plus long ou plus varié.')
    .waitFor();
  // None of the refusals may have moved the user off the sign-in screen.
  assert.equal(path(page), '/login');
});

// Confirmation required: a second backend, which this file's phones reach in place of the
// usual one (the web build names one backend address).
let confirming: Devstack;
let confirmingDir: string;

before(async () => {
  confirmingDir = await mkdtemp(join(tmpdir(), 'panierelle-e2e-confirming-'));
  confirming = await startDevstack({
    port: 0,
    dataDir: confirmingDir,
    reset: true,
    requireConfirmation: true,
    quiet: true,
  });
});

after(async () => {
  // Stops the backend before its data directory is deleted. If the start failed, there is nothing
  // to stop and the directory is still removed.
  await confirming?.stop();
  await rm(confirmingDir, { recursive: true, force: true });
});

/**
 * Swaps the start of each request's address and keeps the rest: the usual backend's
 * /auth/v1/signup becomes the same path on the confirming one. Call it before the first page
 * opens. It covers only the phone's requests, so calls from the test process must be given
 * confirming.url themselves.
 */
async function throughConfirmingBackend(context: BrowserContext): Promise<void> {
  await context.route(`${e2eEnv.backendUrl}/**`, (route) =>
    route.continue({ url: route.request().url().replace(e2eEnv.backendUrl, confirming.url) }),
  );
}

e2eTest(
  'a sign-up to confirm: the mail-sent screen, the unconfirmed sign-in, the link, the first sign-in',
  async ({ newPhone }) => {
    const { context, page } = await newPhone();
    await throughConfirmingBackend(context);
    await openLogin(page);
    const email = newAddress();
    await submitLogin(page, email, 'secret1', 'Créer un compte');
    await page.getByText('Vérifiez vos emails').waitFor();
    await page
      .getByText(
        `Un email de confirmation a été envoyé à ${email}. Ouvrez le lien qu'il contient pour activer votre compte.`,
      )
      .waitFor();
    // Until the address is confirmed, signing up leaves no session on the phone.
    assert.equal(await signedInUserId(page), null);
    await snapshot(page, 'confirmation-sent');
    assert.deepEqual(await settledFaults(page, 'confirmation sent'), []);

    await page.getByRole('button', { name: 'Retour à la connexion' }).click();
    // The password is right, so only the missing confirmation can explain the refusal.
    await submitLogin(page, email, 'secret1', 'Se connecter');
    await page.getByText('Adresse email non confirmée', { exact: false }).waitFor();

    await followMailedLink(page, email, confirming.url);
    await page.waitForURL('**/home', { timeout: 20000 });
    // The link alone signs the user in, with no password typed, and its one-time code must be gone
    // from the address.
    assert.ok(await signedInUserId(page));
    assert.equal(new URL(page.url()).searchParams.get('code'), null);
    assert.equal((await signInOnBackend(email, 'secret1', confirming.url)).status, 200);
  },
);

e2eTest(
  'Renvoyer within the minute says to wait; the first link still confirms the address',
  async ({ newPhone }) => {
    const { context, page } = await newPhone();
    await throughConfirmingBackend(context);
    await openLogin(page);
    const email = newAddress();
    await submitLogin(page, email, 'secret1', 'Créer un compte');
    // Pressed right after the sign-up, so the request falls within the minute's wait.
    await page.getByRole('button', { name: 'Renvoyer' }).click();
    await page
      .getByText(
        "Un email vient déjà de partir vers cette adresse. Patientez une minute avant d'en demander un autre.",
      )
      .waitFor();
    const mailbox = await fetch(`${confirming.url}/mailbox?to=${encodeURIComponent(email)}`);
    // Exactly one mail: two would give 2, and none would give undefined, so both fail. The g flag
    // matters, since without it match would report a single result however many mails there were.
    assert.equal((await mailbox.text()).match(/Confirm your signup<\/a>/g)?.length, 1);

    // The refused resend took the client's verifier with it: the link confirms, the password signs in.
    await followMailedLink(page, email, confirming.url);
    await page
      .getByText("Ce lien n'a pas pu vous connecter ici : connectez-vous avec votre mot de passe.")
      .waitFor({ timeout: 20000 });
    assert.equal(path(page), '/login');
    // This sign-in would be refused for an unconfirmed address, so reaching home proves that the
    // link did confirm it.
    await submitLogin(page, email, 'secret1', 'Se connecter');
    await page.waitForURL('**/home', { timeout: 20000 });
  },
);
