/*
 * Writes discards and a hidden product to the backend as the account, then signs that account in
 * on a phone and checks the figures drawn from those rows. The rows go in before the sign-in, so
 * what the phone shows can't come from its own use. The test then shows the hidden product again
 * and follows the change back to the backend.
 */
import assert from 'node:assert/strict';

import { insertAs, newAccount, selectAs, submitLogin } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

/**
 * A day is 86,400,000 ms, so daysAgo(3) is exactly 72 hours before now, written in UTC.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

e2eTest(
  "another phone's discards become this phone's figures, and a hidden product is shown again",
  async ({ newPhone }) => {
    const account = await newAccount();
    // n keeps client_id distinct when several rows are built within the same millisecond.
    const discard = (n: number, barcode: string, name: string, reason: string, ago: number) => ({
      user_id: account.userId,
      client_id: `${Date.now() * 1000 + n}-${n}`,
      barcode,
      name,
      kind: 'discard',
      reason,
      created_at: daysAgo(ago),
    });
    // Three discards in all, two of them within 30 days (0 and 3 days ago, not 40), over two
    // barcodes: the 3, 2 and 2 expected below.
    await insertAs(account, 'consumption_events', [
      discard(1, '3017620422003', 'Pâte à tartiner', 'perime', 0),
      discard(2, '3017620422003', 'Pâte à tartiner', 'perime', 3),
      discard(3, '5449000000996', 'Soda', 'surplus', 40),
    ]);
    await insertAs(account, 'ignored_products', [
      { user_id: account.userId, barcode: '5449000000996', name: 'Soda' },
    ]);

    const { page } = await newPhone();
    await page.goto(`${e2eEnv.appUrl}/login`);
    await submitLogin(page, account.email, account.password, 'Se connecter');
    await page.waitForURL('**/home', { timeout: 20000 });

    await page.goto(`${e2eEnv.appUrl}/consumption`);
    await page.getByText('Les plus jetés').waitFor({ timeout: 20000 });
    const stat = (label: string) => page.getByTestId(`stat-${label}`).innerText();
    // With the m flag, ^ matches at the start of any line of the tile's text, and \b stops "30"
    // from passing for "3".
    assert.match(await stat('Produits jetés'), /^3\b/m);
    assert.match(await stat('30 derniers jours'), /^2\b/m);
    assert.match(await stat('Produits distincts'), /^2\b/m);
    await page.getByText('Récurrence de consommation').waitFor();
    // The spread's two discards lie three days apart.
    await page.getByText('tous les ~3 jours').waitFor();
    assert.equal(await page.getByTestId('ignored-badge').innerText(), '1');

    // A product opens its sheet, here from what the figures know of it.
    await page.getByTestId('top-5449000000996').click();
    const sheet = page.getByTestId('product-detail-sheet');
    await sheet.getByText('Code-barres').waitFor();
    await sheet.getByText('5449000000996').waitFor();
    await page.getByTestId('bottom-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached' });

    await page.getByTestId('consumption-ignored').click();
    await page.waitForURL('**/consumption/ignored');
    await page.getByText('Code : 5449000000996').waitFor();
    await page.getByRole('button', { name: 'Réafficher' }).click();
    await page.getByText('Aucun aliment masqué.', { exact: false }).waitFor();
    // The row leaves the screen with the local change; the backend hears of it right after.
    let left: unknown;
    // Asks up to 50 times, 200 ms apart, so about ten seconds plus the requests. If the row stays,
    // the assertion after the loop fails and shows it.
    for (let tries = 0; tries < 50; tries += 1) {
      left = await selectAs(account, 'ignored_products?select=barcode');
      if (Array.isArray(left) && left.length === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.deepEqual(left, []);

    await page.getByTestId('ignored-back').click();
    await page.getByText('Les plus jetés').waitFor();
    // With nothing hidden the badge is absent altogether, not shown as 0.
    assert.equal(await page.getByTestId('ignored-badge').count(), 0);
  },
);
