import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { insertAs, newAccount, submitLogin } from './auth-session';
import { mouseSwipeFrom } from './gestures';
import { e2eEnv, e2eTest } from './harness';

const row = (page: Page, name: string) => page.getByTestId(/^list-item-/).filter({ hasText: name });

/** A user whose list holds "Lait" in the store "Marché" and `more` items in none, signed in. */
async function signedInWithList(page: Page, more: number) {
  const account = await newAccount();
  await insertAs(account, 'user_stores', { user_id: account.userId, id: 's1', name: 'Marché' });
  await insertAs(account, 'personal_items', [
    { user_id: account.userId, id: '1', name: 'Lait', store_id: 's1', category: 'Frais' },
    ...Array.from({ length: more }, (_, i) => ({
      user_id: account.userId,
      id: String(i + 2),
      name: `Article ${i + 1}`,
      category: 'Épicerie',
    })),
  ]);
  await page.goto(`${e2eEnv.appUrl}/login`);
  await submitLogin(page, account.email, account.password, 'Se connecter');
  await page.waitForURL('**/home', { timeout: 20000 });
  await page.goto(`${e2eEnv.appUrl}/list`);
  // The whole list and its store, so that no row moves while the test acts on it.
  if (more > 0) await row(page, `Article ${more}`).waitFor({ timeout: 20000 });
  await page.getByTestId('filter-s1').waitFor({ timeout: 20000 });
  await page.waitForTimeout(500);
  return account;
}

e2eTest(
  'the store filter bar keeps its chips’ height after a reload and a tab switch',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    // Taller than the screen, so that the list presses on the bar above it.
    await signedInWithList(page, 20);
    // Squashed, the bar clips its chips to a sliver: it must be as high as they are.
    const assertUnsquashed = async (when: string) => {
      const bar = (await page.getByTestId('store-filter-bar').boundingBox())?.height ?? 0;
      const chip = (await page.getByTestId('filter-all').boundingBox())?.height ?? 0;
      assert.ok(chip >= 48 && bar >= chip, `${when}: the bar is ${bar} high, its chips ${chip}`);
    };
    await page.getByTestId('filter-s1').waitFor({ timeout: 20000 });
    await assertUnsquashed('at first');

    await page.reload();
    await row(page, 'Lait').waitFor({ timeout: 20000 });
    await page.getByTestId('filter-s1').waitFor();
    await assertUnsquashed('after a reload');

    await page.getByTestId('tab-home').click();
    await page.getByTestId('tab-list').click();
    await page.getByTestId('filter-s1').waitFor();
    await assertUnsquashed('after a tab switch');
  },
);

e2eTest('mouse swipes change nothing but the swipe', async ({ newPhone }) => {
  const { page } = await newPhone();
  await signedInWithList(page, 1);
  const lait = row(page, 'Lait');
  const dialog = page.getByText('Supprimer cet article ?');
  const quantity = () => lait.getByTestId('item-quantity').textContent();

  // Started on "+": the delete dialog, and the quantity as it was.
  await mouseSwipeFrom(page, lait.getByRole('button', { name: 'Plus' }));
  await dialog.waitFor();
  await page.getByRole('button', { name: 'Annuler' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await quantity(), '1');
  // The row springs back before it can be swiped again.
  await page.waitForTimeout(1000);

  // Started on the name: the dialog, and no product sheet behind it.
  await mouseSwipeFrom(page, lait.getByText('Lait'));
  await dialog.waitFor();
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('product-detail-sheet').count(), 0);
  await page.getByRole('button', { name: 'Annuler' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.waitForTimeout(1000);

  // The disabled "−" at quantity 1 does nothing at all.
  await lait.getByRole('button', { name: 'Moins' }).click({ force: true });
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('product-detail-sheet').count(), 0);
  assert.equal(await quantity(), '1');

  // A plain tap on the name still opens the product.
  await lait.getByText('Lait').click();
  await page.getByTestId('product-detail-sheet').waitFor();
});
