/*
 * Drives a two-account scenario against a live backend: an owner with a family and a shared list,
 * and a member who is approved into it and has one consumption event. The setup goes through
 * direct backend calls, then the member's browser does the rest. The same product sheet is
 * dismissed by dragging, reopened to propose the product to the list, and reopened state is kept
 * for the deletion. Each visible result is then checked against rows read back from the backend.
 */
import assert from 'node:assert/strict';

import type { Locator } from 'playwright-core';

import {
  insertAs,
  insertReturningAs,
  newAccount,
  rpcAs,
  selectAs,
  submitLogin,
} from './auth-session';
import { e2eEnv, e2eTest } from './harness';

const kBarcode = '3017620422003';

/** Where the element is once the sheet has finished sliding in. */
async function settledBox(locator: Locator) {
  // Two readings 100 ms apart must give the same vertical position, so y going 600, 420, 300, 300
  // returns at the second 300. A null box, from an element not yet drawn, never counts as settled.
  // Measuring earlier would aim the drag at a place the handle has already left.
  let last = await locator.boundingBox();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const box = await locator.boundingBox();
    if (box && last && box.y === last.y) return box;
    last = box;
  }
}

e2eTest(
  'a family member proposes a product from its sheet, then deletes it with its history',
  async ({ newPhone }) => {
    const owner = await newAccount();
    const familyId = (await rpcAs(owner, 'create_family', { fname: 'Les Martin' })) as string;
    const list = await insertReturningAs(owner, 'family_lists', {
      family_id: familyId,
      name: 'Courses',
      created_by: owner.userId,
    });
    // The order matters: the code must exist before the member can join with it, and the join must
    // come before the owner's approval.
    const member = await newAccount();
    const code = (await rpcAs(owner, 'regenerate_family_code')) as string;
    await rpcAs(member, 'join_family_by_code', { fcode: code });
    await rpcAs(owner, 'approve_family_member', { p_family: familyId, p_user: member.userId });
    // The event's name is deliberately not "Nutella", so finding that word later shows that the
    // sheet loaded the product by barcode instead of repeating the event.
    await insertAs(member, 'consumption_events', {
      user_id: member.userId,
      client_id: `${Date.now() * 1000}-1`,
      barcode: kBarcode,
      name: 'Pâte à tartiner',
      kind: 'discard',
      reason: 'fini',
      created_at: new Date().toISOString(),
    });

    const { page } = await newPhone();
    await page.goto(`${e2eEnv.appUrl}/login`);
    await submitLogin(page, member.email, member.password, 'Se connecter');
    await page.waitForURL('**/home', { timeout: 20000 });
    await page.goto(`${e2eEnv.appUrl}/consumption`);
    const product = page.getByTestId(`top-${kBarcode}`);
    await product.waitFor({ timeout: 20000 });

    // Dragging the handle down far enough dismisses the sheet.
    await product.click();
    const sheet = page.getByTestId('product-detail-sheet');
    await sheet.getByText(kBarcode).waitFor();
    const handle = await settledBox(page.getByTestId('bottom-sheet-handle'));
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // The pointer travels in 12 intermediate moves, which gives the sheet a continuous drag to
    // follow instead of a single jump.
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 500, { steps: 12 });
    await page.mouse.up();
    await sheet.waitFor({ state: 'detached' });

    await product.click();
    await sheet.getByText('Nutella').first().waitFor({ timeout: 10000 });
    await sheet.getByRole('button', { name: 'Ajouter à une liste' }).click();
    const picker = page.getByTestId('add-to-list-picker');
    await picker.getByText('Ajouter à…').waitFor({ timeout: 10000 });
    await picker.getByText('Ma liste').waitFor();
    await picker.getByText('Liste familiale (à confirmer)').waitFor();
    await picker.getByText('Courses').click();
    // The sheet shows the backend's product rather than what the figures knew of it, and
    // the message shows over the sheet, which stays open.
    const proposed = page.getByText('Nutella proposé à « Courses »');
    await proposed.waitFor({ timeout: 10000 });
    // A trial click runs Playwright's checks without clicking, including that the element would
    // receive the pointer, so a message hidden beneath the sheet fails here.
    await proposed.click({ trial: true });
    await picker.waitFor({ state: 'detached' });
    const items = (await selectAs(
      owner,
      `family_list_items?list_id=eq.${String(list.id)}&select=name,status,barcode`,
    )) as unknown[];
    // Read with the owner's session, the member's item is there once and still pending.
    assert.deepEqual(items, [{ name: 'Nutella', status: 'pending', barcode: kBarcode }]);

    await sheet.getByRole('button', { name: 'Supprimer de mes produits' }).click();
    await page.getByText('Supprimer ce produit ?').waitFor();
    // Without the exact match, the name would also fit "Supprimer de mes produits" on the sheet
    // behind the dialog, and Playwright refuses to click an ambiguous match.
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await page.getByText('« Nutella » supprimé.').waitFor({ timeout: 10000 });
    await sheet.waitFor({ state: 'detached' });
    // The deleted product held the member's only event, so the figures fall back to their empty
    // state.
    await page.getByText('Pas encore de données').waitFor({ timeout: 10000 });
    // The sheet waits for the backend's deletion before it closes.
    assert.deepEqual(await selectAs(member, 'consumption_events?select=barcode'), []);
  },
);
