/*
 * Plays the family screens through the browser, from creating a family to deleting it, and reads
 * the backend to check what was really stored. In the first test two phones take turns: what one
 * does is awaited on the other before the next step, since the code, the request and the approval
 * depend on one another. The second test needs one phone and checks the owner's list menu and the
 * deletion.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { selectAs, signInNewUser } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

/**
 * For what one phone does and the other must find out by itself: up to 15 seconds to appear.
 */
const kPoll = { timeout: 15000 };

/**
 * Works for the naming, code, proposal and renaming dialogs alike, as they share the same test
 * ids. The dialog must have been opened by the caller; fill waits for its field to be drawn.
 */
async function answerDialog(page: Page, text: string) {
  await page.getByTestId('family-dialog-field').fill(text);
  await page.getByTestId('family-dialog-confirm').click();
}

e2eTest(
  'an owner creates a family and a list, a relative joins with the code and proposes an item the owner confirms',
  async ({ newPhone }) => {
    const owner = await newPhone();
    const relative = await newPhone();
    await signInNewUser(owner.page);
    const relativeAccount = await signInNewUser(relative.page);

    await owner.page.goto(`${e2eEnv.appUrl}/family`);
    await owner.page.getByRole('button', { name: 'Créer ma famille' }).click();
    await owner.page.getByText('1 membre').waitFor();
    const code = (await owner.page.getByTestId('family-code').textContent())?.trim() ?? '';
    // An empty or missing code becomes '' above and fails here, rather than later as a join that
    // finds no family.
    assert.match(code, /^[A-Z0-9]{4,}$/);

    await owner.page.getByRole('button', { name: 'Nouvelle' }).click();
    await answerDialog(owner.page, 'Courses');
    await owner.page.getByText('Liste « Courses » créée.').waitFor();

    await relative.page.goto(`${e2eEnv.appUrl}/family`);
    await relative.page.getByRole('button', { name: 'Rejoindre avec un code' }).click();
    // Typed in lower case on purpose: the code is shown in capitals and must be accepted either
    // way.
    await answerDialog(relative.page, code.toLowerCase());
    await relative.page.getByText('Demande envoyée à « Ma famille »').waitFor();

    // The owner's screen brings the request in by itself, and the relative's the approval.
    await owner.page.getByText("Demandes d'adhésion").waitFor(kPoll);
    await owner.page.getByLabel('Accepter').click();
    await owner.page.getByText('2 membres').waitFor();

    // And the relative's turns into the family once accepted.
    await relative.page.getByText('Courses', { exact: true }).click(kPoll);
    await relative.page.waitForURL('**/list/family/**');
    await relative.page.getByText('Liste familiale vide.', { exact: false }).waitFor();
    await relative.page.getByText('Proposer').click();
    await answerDialog(relative.page, 'Lait demi-écrémé');
    await relative.page.getByText('En attente', { exact: true }).waitFor();

    // With exact, the text must be the whole name, so a message such as "Liste « Courses » créée."
    // is not what gets clicked.
    await owner.page.getByText('Courses', { exact: true }).click();
    await owner.page.getByText('À valider').waitFor();
    await owner.page.getByLabel('Confirmer').click();
    await owner.page.getByText('Autres').waitFor();
    // Shown at once, the confirmation reaches the backend right after.
    const items = () =>
      selectAs(relativeAccount, 'family_list_items?select=name,status') as Promise<
        { name: string; status: string }[]
      >;
    // Read with the relative's account: the item must be confirmed for the member who proposed it
    // too, and be the single row.
    const expected = [{ name: 'Lait demi-écrémé', status: 'confirmed' }];
    const deadline = Date.now() + 8000;
    // Compared as text, so the keys must come in the order of the query, name then status. It
    // gives up after 8 seconds, and the assertion below then shows the difference.
    while (JSON.stringify(await items()) !== JSON.stringify(expected) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.deepEqual(await items(), expected);
  },
);

e2eTest('the owner renames a list from its menu and deletes the family', async ({ newPhone }) => {
  const { page } = await newPhone();
  const account = await signInNewUser(page);
  await page.goto(`${e2eEnv.appUrl}/family`);
  await page.getByRole('button', { name: 'Créer ma famille' }).click();
  await page.getByRole('button', { name: 'Nouvelle' }).click();
  await answerDialog(page, 'Courses');
  await page.getByLabel('Options de la liste').click();
  await page.getByRole('menuitem', { name: 'Renommer' }).click();
  await answerDialog(page, 'Apéro du samedi');
  await page.getByText('Liste renommée « Apéro du samedi ».').waitFor();

  await page.getByRole('button', { name: 'Supprimer la famille' }).click();
  // Confirmed without filling a field, hence not through answerDialog.
  await page.getByTestId('family-dialog-confirm').click();
  await page.getByText('Famille supprimée.').waitFor();
  await page.getByRole('button', { name: 'Rejoindre avec un code' }).waitFor();
  // The list was made in the family just deleted, so an empty answer shows it can no longer be
  // read by its creator.
  assert.deepEqual(await selectAs(account, 'family_lists?select=id'), []);
});
