/*
 * Checks that a product looked up once is suggested while typing in the list. The product goes
 * from the backend's table to the phone through a lookup by barcode, then from the phone's
 * suggestions to the list, and at last to the account's stored items. The lookup has to come
 * before the typing, since it is what makes the product known to the phone.
 */
import assert from 'node:assert/strict';

import { selectAs, signInNewUser } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

const kPates = '3038350012005';

/** A product of the backend's own table, as the curators would add it. */
async function addBackendProduct(row: Record<string, unknown>) {
  // Written with the service role key, not as a signed-in user. With merge-duplicates a row that
  // already exists is updated, so the test can run again on the same backend.
  const response = await fetch(`${e2eEnv.backendUrl}/rest/v1/products`, {
    method: 'POST',
    headers: {
      apikey: e2eEnv.serviceRoleKey,
      Authorization: `Bearer ${e2eEnv.serviceRoleKey}`,
      'Content-Type': 'application/json',
      Prefer: 'resolution=merge-duplicates',
    },
    body: JSON.stringify(row),
  });
  assert.ok(response.ok, `products: ${response.status} ${await response.text()}`);
}

e2eTest(
  'typing "pat" suggests "Pâtes" met before, and choosing it adds the product in its aisle',
  async ({ newPhone }) => {
    await addBackendProduct({
      barcode: kPates,
      name: 'Pâtes',
      brand: 'Panzani',
      quantity: '500 g',
      categories: 'Pâtes alimentaires, Coquillettes',
      nutriscore: 'a',
      source: 'seed',
    });
    const { page } = await newPhone();
    const account = await signInNewUser(page);

    // Looking it up caches it on the phone.
    await page.goto(`${e2eEnv.appUrl}/scan`);
    await page.getByTestId('scan-manual').click();
    await page.getByTestId('scan-manual-field').fill(kPates);
    await page.getByTestId('scan-manual-search').click();
    const result = page.getByTestId('scan-result-sheet');
    await result.getByText('Panzani').waitFor({ timeout: 20000 });
    await page.getByTestId('bottom-sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await result.waitFor({ state: 'detached' });

    await page.goto(`${e2eEnv.appUrl}/list`);
    await page.getByTestId('list-add').click();
    // Typed without the accent and in lower case: "pat" must still find "Pâtes".
    await page.getByTestId('manual-add-name').fill('pat');
    const suggestion = page.getByTestId('suggestions').getByRole('button', { name: 'Pâtes' });
    await suggestion.waitFor({ timeout: 10000 });
    await suggestion.click();
    await page.getByTestId('manual-add-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('section-Épicerie').waitFor({ timeout: 10000 });
    await page.getByText('Pâtes', { exact: true }).waitFor();
    let rows: unknown;
    // Stops at the first row that arrives, after 50 tries 200 ms apart at the most; what the row
    // holds is judged by the assertion below.
    for (let tries = 0; tries < 50; tries += 1) {
      rows = await selectAs(account, 'personal_items?select=name,barcode,brand,category');
      if (Array.isArray(rows) && rows.length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // The barcode and brand show that the product itself was added: the three letters typed carry
    // neither.
    assert.deepEqual(rows, [
      { name: 'Pâtes', barcode: kPates, brand: 'Panzani', category: 'Épicerie' },
    ]);
  },
);
