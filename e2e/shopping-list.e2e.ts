/*
 * Drives the shopping list through a real page and reads the same account's rows from the backend,
 * so each change is checked on both sides. The first test signs one account in on two phones,
 * edits on one and waits for the other to follow. The second uses one phone to change an item's
 * aisle, switch to a family list and back, then delete by swipe. Both start from an empty list,
 * because opening the list waits for its empty message. Screen waits come before backend checks,
 * which poll since a push can finish after the screen has changed.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  insertAs,
  rpcAs,
  selectAs,
  signInNewUser,
  submitLogin,
  type Account,
} from './auth-session';
import { e2eEnv, e2eTest } from './harness';

/** The account's rows of a query once they equal `expected`; pushes land in the background. */
async function rowsBecome(account: Account, query: string, expected: unknown) {
  // Up to 50 reads with 200 ms between them give the push at least ten seconds. The loop compares
  // JSON text, so the order of rows and of keys counts: `expected` should list its keys in the
  // order of the query's `select`.
  let rows: unknown;
  for (let tries = 0; tries < 50; tries += 1) {
    rows = await selectAs(account, query);
    if (JSON.stringify(rows) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // Reached only when no read matched; the last rows read then appear in the failure's diff.
  assert.deepEqual(rows, expected);
}

/** Drags the row from its end towards its start, as a finger would. */
async function swipeAway(page: Page, name: string) {
  // A row that isn't visible has no box, so the caller must have waited for it first.
  const box = (await row(page, name).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Ten moves of 25 px make a drag of 250 px. On a row from x = 0 to 390, the pointer goes from
  // 370 to 120. Small steps give the page a series of move events, not a single jump.
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(box.x + box.width - 20 - step * 25, y);
  }
  await page.mouse.up();
}

/**
 * Works only while the account's personal list is empty: with an item in it, the wait for the
 * empty message times out.
 */
async function openList(page: Page) {
  await page.goto(`${e2eEnv.appUrl}/list`);
  await page.getByText('Votre liste est vide').waitFor({ timeout: 20000 });
}

/**
 * `hasText` matches any part of the row's text and ignores case, so names used in one test must
 * not contain one another.
 */
const row = (page: Page, name: string) => page.getByTestId(/^list-item-/).filter({ hasText: name });

e2eTest(
  'an item typed on one phone reaches the same user’s other phone, counted, ticked and cleared',
  async ({ newPhone }) => {
    const { page: phone } = await newPhone();
    const account = await signInNewUser(phone);
    const { page: other } = await newPhone();
    // Both phones need the same account, so this one signs in with the credentials created on the
    // first.
    await other.goto(`${e2eEnv.appUrl}/login`);
    await submitLogin(other, account.email, account.password, 'Se connecter');
    await other.waitForURL('**/home', { timeout: 20000 });
    await openList(phone);
    await openList(other);

    await phone.getByRole('button', { name: 'Ajouter' }).click();
    // The spaces around the name are deliberate: the backend row is later expected to hold exactly
    // `Salade`.
    await phone.getByTestId('manual-add-name').fill('  Salade  ');
    await phone.getByTestId('manual-add-name').press('Enter');
    await phone.getByTestId('section-Fruits & légumes').waitFor();
    await row(phone, 'Salade').getByRole('button', { name: 'Plus' }).click();
    // `exact` makes the whole text of an element equal `2`, so a longer text containing that digit
    // doesn't count.
    await row(phone, 'Salade').getByText('2', { exact: true }).waitFor();

    // The other phone follows the change feed while its list is shown.
    await row(other, 'Salade').getByText('2', { exact: true }).waitFor({ timeout: 15000 });
    await rowsBecome(account, 'personal_items?select=name,quantity', [
      { name: 'Salade', quantity: 2 },
    ]);

    await row(phone, 'Salade').getByRole('checkbox').click();
    await phone.getByRole('button', { name: 'Retirer les articles cochés' }).click();
    await phone.getByText('Votre liste est vide').waitFor();
    await other.getByText('Votre liste est vide').waitFor({ timeout: 15000 });
    await rowsBecome(account, 'personal_items?select=name', []);
  },
);

e2eTest(
  'an item’s aisle changes from its sheet, the title switches to a family list and back, and a swipe deletes the item',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    const me = await signInNewUser(page);
    // The family and its list are created directly on the backend, before the page opens its list,
    // so the menu can offer them later.
    const familyId = (await rpcAs(me, 'create_family', { fname: 'Les Roux' })) as string;
    await insertAs(me, 'family_lists', {
      family_id: familyId,
      name: 'Pique-nique',
      created_by: me.userId,
    });
    await openList(page);

    await page.getByRole('button', { name: 'Ajouter' }).click();
    await page.getByTestId('manual-add-name').fill('Bougies');
    await page.getByRole('button', { name: 'Ajouter à la liste' }).click();
    await row(page, 'Bougies').click();
    const sheet = page.getByTestId('product-detail-sheet');
    await sheet.getByText('Autres').click();
    await page.getByTestId('category-picker').getByText('Surgelés').click();
    await sheet.getByText('Surgelés').waitFor();
    // Playwright clicks an element's centre by default, which a sheet may cover; the corner aims
    // at the backdrop itself.
    await page.getByTestId('bottom-sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('section-Surgelés').waitFor();
    await rowsBecome(me, 'personal_items?select=name,category', [
      { name: 'Bougies', category: 'Surgelés' },
    ]);

    await page.getByRole('button', { name: 'Changer de liste' }).click();
    await page.getByRole('menuitem', { name: 'Pique-nique' }).click();
    await page
      .getByText('Liste familiale vide.\nProposez un article : il sera soumis à confirmation.')
      .waitFor();
    await page.getByRole('button', { name: 'Proposer' }).click();
    await page.getByTestId('family-dialog-field').fill('Chips');
    await page.getByTestId('family-dialog-confirm').click();
    // The owner's addition is confirmed at once, under its aisle.
    await page.getByTestId('family-header-Autres').waitFor();
    await page.getByText('Chips').waitFor();
    // `count()` reads the page once without waiting. It proves something only because the wait for
    // `Chips` has shown that the family list is already drawn.
    assert.equal(await page.getByText('Bougies').count(), 0);

    await page.getByRole('button', { name: 'Changer de liste' }).click();
    await page.getByRole('menuitem', { name: 'Ma liste' }).click();
    await row(page, 'Bougies').waitFor();
    assert.equal(await page.getByText('Chips').count(), 0);

    // The swipe alone doesn't remove the row: it brings up a confirmation, and the deletion
    // follows the `Supprimer` button.
    await swipeAway(page, 'Bougies');
    await page.getByText('« Bougies » sera retiré de la liste.').waitFor();
    await page.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('Votre liste est vide').waitFor();
    await rowsBecome(me, 'personal_items?select=name', []);
  },
);
