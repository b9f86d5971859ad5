/*
 * Follows one new account from its first profile edits to its deletion, comparing the screen with
 * the row stored in the backend. The allergen is polled for because it is saved without a
 * confirmation, while the names and avatar are read once the success message has shown. Deletion
 * comes last, since the closing checks need the account's id and credentials after the account
 * itself is gone.
 */
import assert from 'node:assert/strict';

import { selectAs, signInNewUser, submitLogin } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

type ProfileRow = {
  first_name: string | null;
  last_name: string | null;
  display_name: string | null;
  avatar_url: string | null;
  allergens: string[] | null;
};

e2eTest(
  'a user names themselves, picks an avatar and an allergen, then deletes their account',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    const account = await signInNewUser(page);
    // The query answers with an array, so a missing row gives undefined; the callers' optional
    // chaining turns that into a failed comparison instead of a TypeError.
    const profileRow = async () =>
      ((await selectAs(account, `profiles?select=*&id=eq.${account.userId}`)) as ProfileRow[])[0];

    await page.goto(`${e2eEnv.appUrl}/profile`);
    await page.getByText('Choisir un avatar').waitFor({ timeout: 20000 });
    // The surrounding spaces are there to be trimmed: "  Camille " must be stored as "Camille",
    // and the display name must join both parts with a single space.
    await page.getByTestId('profile-first-name').fill('  Camille ');
    await page.getByTestId('profile-last-name').fill('Durand');
    await page.getByTestId('avatar-option-3').click();

    // An allergen is saved at once, before and without "Enregistrer".
    await page.getByTestId('allergen-en:milk').click();
    const deadline = Date.now() + 10000;
    // Reads the row again every 200 ms for up to 10 seconds; a null or empty allergen list simply
    // counts as not saved yet.
    while ((await profileRow())?.allergens?.[0] !== 'en:milk') {
      assert.ok(Date.now() < deadline, 'the allergen never reached the profile');
      await page.waitForTimeout(200);
    }

    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByText('Profil mis à jour.').waitFor();
    const saved = await profileRow();
    assert.equal(saved?.first_name, 'Camille');
    assert.equal(saved?.last_name, 'Durand');
    assert.equal(saved?.display_name, 'Camille Durand');
    assert.match(saved?.avatar_url ?? '', /seed=Max&/);

    // Opened again, the screen shows what was saved.
    await page.goto(`${e2eEnv.appUrl}/profile`);
    await page.getByText('Choisir un avatar').waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId('profile-first-name').inputValue(), 'Camille');

    // This text is also part of the dialog's title, "Supprimer mon compte ?", so the click has to
    // come while the dialog is still closed and only one element matches.
    await page.getByText('Supprimer mon compte').click();
    await page.getByText('Supprimer mon compte ?').waitFor();
    await page.getByText('Supprimer définitivement').click();
    await page.getByText('Compte supprimé.').waitFor({ timeout: 20000 });
    await page.waitForURL('**/login', { timeout: 20000 });
    // Nothing kept for the user stays in the page's storage: only the device's own settings.
    const kept = await page.evaluate(() => Object.keys(localStorage));
    const ofTheUser = ['user_allergens', 'custom_categories', 'last_uid', 'last_shopping_at'];
    // A key fails the check if it is one of the fixed names or contains the account's id anywhere.
    assert.deepEqual(
      kept.filter((key) => ofTheUser.includes(key) || key.includes(account.userId)),
      [],
    );

    // The account is gone: its credentials no longer sign in.
    await submitLogin(page, account.email, account.password, 'Se connecter');
    await page.getByText('Email ou mot de passe incorrect.').waitFor({ timeout: 20000 });
    assert.equal(new URL(page.url()).pathname, '/login');
  },
);
