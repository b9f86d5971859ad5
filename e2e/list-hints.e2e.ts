/*
 * Checks the waste warning on a list item and the smaller quantity its sheet proposes. The history
 * and both items are written to the backend before the account first signs in, so the app finds
 * them at its first reading. One product earns the badge, the other is the counterexample.
 */
import assert from 'node:assert/strict';

import { insertAs, newAccount, submitLogin } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

/**
 * A day is 86,400,000 ms; the dates are counted back from now, so the events keep their age
 * whenever the test runs.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

e2eTest(
  'a product thrown away twice in a month is "souvent jeté" on the list, and its sheet says why',
  async ({ newPhone }) => {
    const account = await newAccount();
    // n goes into client_id to keep the events apart, as several are made within the same
    // millisecond.
    const discard = (n: number, barcode: string, reason: string, ago: number) => ({
      user_id: account.userId,
      client_id: `${Date.now() * 1000 + n}-${n}`,
      barcode,
      name: barcode === '3560070894222' ? 'Lait demi-écrémé' : 'Pain de mie',
      kind: 'discard',
      reason,
      created_at: daysAgo(ago),
    });
    // The milk was thrown away 1, 10 and 20 days ago: 3 times within 30 days, 2 of them "perime",
    // hence "surtout périmé" in the hint. The bread's one real loss is 45 days old.
    await insertAs(account, 'consumption_events', [
      discard(1, '3560070894222', 'perime', 1),
      discard(2, '3560070894222', 'perime', 10),
      discard(3, '3560070894222', 'surplus', 20),
      // Used up, or too long ago: not waste.
      discard(4, '3228857000166', 'fini', 1),
      discard(5, '3228857000166', 'fini', 2),
      discard(6, '3228857000166', 'perime', 45),
    ]);
    await insertAs(account, 'personal_items', [
      {
        user_id: account.userId,
        id: '1',
        name: 'Lait demi-écrémé',
        barcode: '3560070894222',
        category: 'Frais',
        quantity: 3,
      },
      {
        user_id: account.userId,
        id: '2',
        name: 'Pain de mie',
        barcode: '3228857000166',
        category: 'Boulangerie',
      },
    ]);

    const { page } = await newPhone();
    await page.goto(`${e2eEnv.appUrl}/login`);
    await submitLogin(page, account.email, account.password, 'Se connecter');
    await page.waitForURL('**/home', { timeout: 20000 });
    await page.goto(`${e2eEnv.appUrl}/list`);

    const milk = page.getByTestId('list-item-1');
    await milk.getByTestId('waste-badge').waitFor({ timeout: 20000 });
    assert.equal(await milk.getByTestId('waste-badge').innerText(), 'souvent jeté');
    // The bread's row must be drawn before its badges are counted, or a count of 0 would pass on a
    // list not yet shown.
    await page.getByTestId('list-item-2').waitFor();
    assert.equal(await page.getByTestId('list-item-2').getByTestId('waste-badge').count(), 0);

    await milk.getByText('Lait demi-écrémé').click();
    const hint = page.getByTestId('product-detail-sheet').getByTestId('waste-hint');
    await hint.getByText('Jeté 3 fois en 30 jours — surtout périmé').waitFor({ timeout: 10000 });
    await hint.getByText('En prendre 2 plutôt que 3 ?').waitFor();
    await hint.getByRole('button', { name: 'Passer à 2' }).click();
    await hint.getByText('Quantité passée à 2.').waitFor();
    await page.getByTestId('bottom-sheet-backdrop').click({ position: { x: 10, y: 10 } });
    // Read on the row behind the sheet: the new quantity must reach the list, not only the hint.
    assert.equal(await milk.getByTestId('item-quantity').innerText(), '2');
  },
);
