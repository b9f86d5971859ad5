/*
 * Checks edits of the personal and family lists from the first tap to the stored rows: removal
 * with undo, sharing, renaming and aisles. Most checks poll, because a change shows on the phone
 * first and reaches the backend or a second phone later. rowsBecome watches the backend and
 * namesBecome the order on screen, while twoPhones opens the same account in two browser contexts.
 * Tests that start from openList need a new account, whose list is still empty.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  insertAs,
  insertReturningAs,
  rpcAs,
  selectAs,
  signInNewUser,
  submitLogin,
  type Account,
} from './auth-session';
import { e2eEnv, e2eTest } from './harness';

/** The account's rows of a query once they equal `expected`; pushes land in the background. */
async function rowsBecome(account: Account, query: string, expected: unknown) {
  let rows: unknown;
  // Fifty tries 200 ms apart give a push at least 10 seconds to land.
  for (let tries = 0; tries < 50; tries += 1) {
    rows = await selectAs(account, query);
    // Compared as text, so order counts: keys as in the query's select, rows as returned. Queries
    // expecting several rows therefore ask for order=name.
    if (JSON.stringify(rows) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // Fails with the last rows read, so the message shows how they differ.
  assert.deepEqual(rows, expected);
}

/**
 * hasText finds a part of the row's text and ignores case, but not accents: "Pates" does not find
 * "Pâtes complètes".
 */
const row = (page: Page, name: string) => page.getByTestId(/^list-item-/).filter({ hasText: name });

/** The names of the list's rows, top to bottom: the list reuses its cells, out of page order. */
const names = (page: Page) =>
  page.getByTestId(/^list-item-/).evaluateAll((rows) =>
    rows
      .map((r) => ({ top: r.getBoundingClientRect().top, text: r.textContent ?? '' }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.text),
  );

/**
 * Waits at least 15 seconds for exactly these rows in this order. No expected name may contain
 * another, since a row is taken as the first expected name its text includes.
 */
async function namesBecome(page: Page, expected: string[]) {
  for (let tries = 0; tries < 75; tries += 1) {
    // A row's text holds more than its name, so it is reduced to the expected name found in it. An
    // unexpected row gives undefined, written as null: with "Piles" still shown between the two
    // expected names, the result is ["Ampoules",null,"Bougies"], which does not match.
    const shown = (await names(page)).map((text) => expected.find((n) => text.includes(n)));
    if (JSON.stringify(shown) === JSON.stringify(expected)) return;
    await page.waitForTimeout(200);
  }
  // Here an unexpected row keeps its full text, so that the failure names it.
  assert.deepEqual(
    (await names(page)).map((text) => expected.find((n) => text.includes(n)) ?? text),
    expected,
  );
}

/**
 * The empty message must show, so this is for an account without items; with a row in the list it
 * would time out.
 */
async function openList(page: Page) {
  await page.goto(`${e2eEnv.appUrl}/list`);
  await page.getByText('Votre liste est vide').waitFor({ timeout: 20000 });
}

async function addItem(page: Page, name: string) {
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  await page.getByTestId('manual-add-name').fill(name);
  await page.getByTestId('manual-add-name').press('Enter');
  // Waiting for the row before returning keeps several additions in a known order.
  await row(page, name).waitFor();
}

/**
 * Swipes the row away until the deletion is asked; the swipe's gesture code loads with the
 * first row, and until then a drag does nothing.
 */
async function swipeToDelete(page: Page, target: Locator) {
  const confirm = page.getByRole('button', { name: 'Supprimer' });
  // isVisible() answers at once, so a further drag is made only while the question is not on
  // screen, ten at the most.
  for (let tries = 0; tries < 10 && !(await confirm.isVisible()); tries += 1) {
    await dragFromEnd(page, target);
    // A timeout here is no failure: it only means that this drag was not taken and the next try
    // may be.
    await confirm.waitFor({ timeout: 1000 }).catch(() => undefined);
  }
  // If no drag worked, this click waits for the button in vain and the test fails here.
  await confirm.click();
}

/** Drags the row from its end towards its start, as a finger would. */
async function dragFromEnd(page: Page, target: Locator) {
  const box = await target.boundingBox();
  // A row drawn again by a refresh has no box for a moment: the next try finds it.
  if (box === null) return;
  const y = box.y + box.height / 2;
  // Starts 20 pixels inside the row's end and goes 250 pixels left in ten moves. A row at x 16,
  // 380 wide, is dragged from 376 to 126.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(box.x + box.width - 20 - step * 25, y);
  }
  await page.mouse.up();
}

/**
 * Two contexts share no storage, so the second phone signs in through the form with the first
 * one's address and password. Both lists are open and empty on return: what appears on the other
 * phone later has come through the backend.
 */
async function twoPhones(newPhone: () => Promise<{ page: Page }>) {
  const { page: phone } = await newPhone();
  const account = await signInNewUser(phone);
  const { page: other } = await newPhone();
  await other.goto(`${e2eEnv.appUrl}/login`);
  await submitLogin(other, account.email, account.password, 'Se connecter');
  await other.waitForURL('**/home', { timeout: 20000 });
  await openList(phone);
  await openList(other);
  return { phone, other, account };
}

e2eTest(
  'an item swiped away comes back in its place on both phones with "Annuler"',
  async ({ newPhone }) => {
    const { phone, other, account } = await twoPhones(newPhone);
    for (const name of ['Bougies', 'Piles', 'Ampoules']) await addItem(phone, name);
    // A quantity other than 1, so that the undo has to bring back the quantity as well as the
    // name.
    await row(phone, 'Piles').getByRole('button', { name: 'Plus' }).click();
    await row(phone, 'Piles').getByText('2', { exact: true }).waitFor();
    await row(other, 'Piles').getByText('2', { exact: true }).waitFor({ timeout: 15000 });
    // The newest item stands on top: added as Bougies, Piles, Ampoules, they are read in reverse.
    // Piles is in the middle, so putting it back at either end would be noticed.
    await namesBecome(other, ['Ampoules', 'Piles', 'Bougies']);

    await swipeToDelete(phone, row(phone, 'Piles'));
    await phone.getByText('« Piles » retiré de la liste.').waitFor();
    await namesBecome(phone, ['Ampoules', 'Bougies']);
    // The other phone has seen it go before the undo.
    await namesBecome(other, ['Ampoules', 'Bougies']);
    await phone.getByRole('button', { name: 'Annuler' }).click();

    await namesBecome(phone, ['Ampoules', 'Piles', 'Bougies']);
    await namesBecome(other, ['Ampoules', 'Piles', 'Bougies']);
    await row(other, 'Piles').getByText('2', { exact: true }).waitFor();
    // The restored row must be in the backend before the reload, or the phone could read its list
    // without it.
    await rowsBecome(account, 'personal_items?select=name,quantity&name=eq.Piles', [
      { name: 'Piles', quantity: 2 },
    ]);
    // Kept once the phone has read its list from the backend again.
    await phone.reload();
    await row(phone, 'Piles').getByText('2', { exact: true }).waitFor({ timeout: 20000 });
    assert.equal(await phone.getByTestId(/^list-item-/).count(), 3);
  },
);

e2eTest(
  'the list is shared as text by aisle without ticked items, or copied where sharing is missing',
  async ({ newPhone }) => {
    const { page, context } = await newPhone();
    // The browser's share and clipboard functions, recorded instead of reaching the system.
    // A text, not a function: the test runner's helpers do not exist in the page.
    await context.addInitScript(`
      window.shared = [];
      window.copied = [];
      if (!sessionStorage.getItem('no-share')) {
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data) => { window.shared.push(data.text); },
        });
      }
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: async (text) => { window.copied.push(text); } },
      });
    `);
    const account = await signInNewUser(page);
    await openList(page);
    // One item for each case: Pommes gets a quantity of 2, Bougies is ticked, Pâtes and Lait stay
    // as added.
    for (const name of ['Pâtes', 'Pommes', 'Bougies', 'Lait']) await addItem(page, name);
    await row(page, 'Pommes').getByRole('button', { name: 'Plus' }).click();
    await row(page, 'Pommes').getByText('2', { exact: true }).waitFor();
    await row(page, 'Bougies').getByRole('checkbox').click();

    // The aisles follow a set order, not that of the additions: Lait was added last but comes
    // before Pâtes. The quantity is written from 2 up, and Bougies leaves no trace, not even an
    // aisle heading.
    const expected =
      'Liste de courses\n\n' +
      'Fruits & légumes\n- Pommes × 2\n\n' +
      'Frais\n- Lait\n\n' +
      'Épicerie\n- Pâtes';
    await page.getByRole('button', { name: 'Partager la liste' }).click();
    await page.waitForFunction(() => (window as unknown as { shared: string[] }).shared.length > 0);
    // The whole array is compared, so sharing twice for one tap would fail too.
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { shared: string[] }).shared),
      [expected],
    );

    // The tick and the quantity must be stored before the reload below, which reads the list
    // again. "o" sorts before "â" here, hence Pommes before Pâtes.
    await rowsBecome(account, 'personal_items?select=name,quantity,checked&order=name', [
      { name: 'Bougies', quantity: 1, checked: true },
      { name: 'Lait', quantity: 1, checked: false },
      { name: 'Pommes', quantity: 2, checked: false },
      { name: 'Pâtes', quantity: 1, checked: false },
    ]);
    // sessionStorage outlives a reload of the same page, and the init script runs again at each
    // load: it finds the flag and no longer puts its own share function in place.
    await page.evaluate(() => sessionStorage.setItem('no-share', '1'));
    await page.reload();
    await row(page, 'Pommes').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Partager la liste' }).click();
    await page.getByText('Liste copiée dans le presse-papiers.').waitFor();
    // The reload made a new array, so it holds just the text copied since.
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { copied: string[] }).copied),
      [expected],
    );
  },
);

e2eTest('an item renamed from its sheet is renamed on the other phone', async ({ newPhone }) => {
  const { phone, other, account } = await twoPhones(newPhone);
  await addItem(phone, 'Pates');
  // The old name must have reached the other phone first, otherwise its absence at the end would
  // prove nothing about renaming.
  await row(other, 'Pates').waitFor({ timeout: 15000 });

  await row(phone, 'Pates').click();
  const sheet = phone.getByTestId('product-detail-sheet');
  await sheet.getByRole('button', { name: 'Renommer' }).click();
  await phone.getByTestId('rename-item-name').fill('Pâtes complètes');
  await phone.getByRole('button', { name: 'Enregistrer' }).click();
  await sheet.getByText('Pâtes complètes').waitFor();
  // A click lands in the middle by default, where the sheet may cover the backdrop; near the
  // corner it reaches the backdrop.
  await phone.getByTestId('bottom-sheet-backdrop').click({ position: { x: 10, y: 10 } });
  await sheet.waitFor({ state: 'detached' });

  await row(phone, 'Pâtes complètes').waitFor();
  await row(other, 'Pâtes complètes').waitFor({ timeout: 15000 });
  assert.equal(await row(other, 'Pates').count(), 0);
  // A single row: the item was renamed in place, not added again under the new name.
  await rowsBecome(account, 'personal_items?select=name', [{ name: 'Pâtes complètes' }]);
});

e2eTest(
  'an own aisle is renamed, then deleted, its items going to the aisle guessed for them',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    const account = await signInNewUser(page);
    await openList(page);
    await addItem(page, 'Pommes');
    await addItem(page, 'Croquettes');
    const sheet = page.getByTestId('product-detail-sheet');
    const picker = page.getByTestId('category-picker');
    // Waits until the sheet is gone, so that it does not catch the next click meant for a row.
    const closeSheet = async () => {
      await page.getByTestId('bottom-sheet-backdrop').click({ position: { x: 10, y: 10 } });
      await sheet.waitFor({ state: 'detached' });
    };

    await row(page, 'Croquettes').click();
    // The item's current aisle is the button that opens the picker, so each step has to name the
    // aisle it is in at that moment.
    await sheet.getByText('Autres').click();
    await picker.getByText('Nouvelle catégorie').click();
    await page.getByTestId('new-category-name').fill('Animaux');
    await page.getByRole('button', { name: 'Créer' }).click();
    await sheet.getByText('Animaux').waitFor();
    await closeSheet();
    await row(page, 'Pommes').click();
    await sheet.getByText('Fruits & légumes').click();
    await picker.getByText('Animaux').click();
    await closeSheet();
    // Both items are now in the own aisle, one whose guessed aisle is "Autres" and one with a real
    // guess, so the deletion has to handle both.
    await page.getByTestId('section-Animaux').getByText('· 2').waitFor();

    await row(page, 'Pommes').click();
    await sheet.getByText('Animaux').click();
    await picker.getByRole('button', { name: 'Modifier le rayon Animaux' }).click();
    await page.getByTestId('edit-category-name').fill('Animalerie');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await picker.getByText('Animalerie').waitFor();
    await picker.getByRole('button', { name: 'Modifier le rayon Animalerie' }).click();
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await picker.getByText('Animalerie').waitFor({ state: 'detached' });
    // The picker lies over the item's sheet and each has a backdrop. The last one in the page is
    // the picker's; it is closed first, leaving a single backdrop for closeSheet.
    await page
      .getByTestId('bottom-sheet-backdrop')
      .last()
      .click({ position: { x: 10, y: 10 } });
    await closeSheet();

    await page.getByTestId('section-Fruits & légumes').waitFor();
    await page.getByTestId('section-Autres').waitFor();
    // count() does not wait: the two sections the items move to are awaited first, so the list has
    // been regrouped by then.
    assert.equal(await page.getByTestId('section-Animalerie').count(), 0);
    assert.equal(await page.getByTestId('section-Animaux').count(), 0);
    await rowsBecome(account, 'personal_items?select=name,category&order=name', [
      { name: 'Croquettes', category: 'Autres' },
      { name: 'Pommes', category: 'Fruits & légumes' },
    ]);
  },
);

e2eTest(
  'a family item removed or refused comes back with "Annuler", under the same id',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    const owner = await signInNewUser(page);
    const familyId = (await rpcAs(owner, 'create_family', { fname: 'Ma famille' })) as string;
    const list = await insertReturningAs(owner, 'family_lists', {
      family_id: familyId,
      name: 'Courses',
      created_by: owner.userId,
    });
    await insertAs(owner, 'family_list_items', [
      { list_id: list.id, name: 'Chips', status: 'confirmed', added_by: owner.userId },
      { list_id: list.id, name: 'Bonbons', status: 'pending', added_by: owner.userId },
    ]);
    // Holds the ids given by the backend. The same query is compared at the end, so an undo that
    // created the items anew under other ids would fail.
    const before = await selectAs(owner, 'family_list_items?select=id,name,status&order=name');
    await page.goto(`${e2eEnv.appUrl}/list/family/${String(list.id)}?title=Courses`);
    const chips = page.getByTestId(/^family-item-/).filter({ hasText: 'Chips' });
    // Swiped once the owner's right to delete is known.
    const swipeRow = page.getByTestId(/^family-swipe-/).filter({ hasText: 'Chips' });
    await swipeRow.waitFor({ timeout: 20000 });

    await swipeToDelete(page, swipeRow);
    await page.getByText('« Chips » retiré de la liste.').waitFor();
    // Gone before the undo, so that the wait after it sees the row come back and not the one that
    // never left.
    await chips.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Annuler' }).click();
    await chips.waitFor();

    // One item is pending, so a single "Refuser" button matches.
    await page.getByLabel('Refuser').click();
    await page.getByText('« Bonbons » refusé.').waitFor();
    await page.getByText('À valider').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page.getByText('À valider').waitFor();
    await rowsBecome(owner, 'family_list_items?select=id,name,status&order=name', before);
  },
);
