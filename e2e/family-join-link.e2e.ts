/*
 * Opens a family's join link while signed out and follows its code through sign-in. The code waits
 * in localStorage under pending_family_code while the user creates an account; afterwards it
 * either becomes a pending request in the family or is dropped because it matches none. The first
 * test checks this from both ends, on the phone and as the family's owner.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { newAccount, newAddress, rpcAs, signedInUserId, submitLogin } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

/**
 * Gives the raw stored text: NOPE42 comes back as "NOPE42" with its quotes, since the value is
 * JSON, and null means that no code is waiting.
 */
const pendingCode = (page: Page) =>
  page.evaluate(() => localStorage.getItem('pending_family_code'));

async function openJoinLink(page: Page, code: string): Promise<void> {
  await page.goto(`${e2eEnv.appUrl}/famille?code=${encodeURIComponent(code)}`);
  await page.getByText('Connectez-vous pour synchroniser vos courses').waitFor({ timeout: 20000 });
  assert.equal(new URL(page.url()).pathname, '/login');
}

e2eTest(
  'a join link opened signed out leads to sign-in, then to a request to join that family',
  async ({ newPhone }) => {
    // Someone else's family, made from their own phone.
    const owner = await newAccount();
    const familyId = (await rpcAs(owner, 'create_family', { fname: 'Ma famille' })) as string;
    const code = (await rpcAs(owner, 'regenerate_family_code')) as string;

    const { page } = await newPhone();
    await openJoinLink(page, code);
    assert.equal(await pendingCode(page), JSON.stringify(code));

    await submitLogin(page, newAddress(), 'secret1', 'Créer un compte');
    await page.waitForURL('**/home', { timeout: 20000 });
    const newcomer = await signedInUserId(page);
    assert.ok(newcomer);

    const members = async () =>
      (await rpcAs(owner, 'get_family_members', { p_family: familyId })) as {
        user_id: string;
        status: string;
      }[];
    // The request is sent after the arrival at home, so the owner's member list is polled every
    // 200 ms for up to ten seconds.
    const deadline = Date.now() + 10000;
    while (!(await members()).some((m) => m.user_id === newcomer)) {
      assert.ok(Date.now() < deadline, 'the join request never reached the family');
      await page.waitForTimeout(200);
    }
    // Being listed isn't being admitted: the newcomer still needs the owner's approval.
    assert.equal((await members()).find((m) => m.user_id === newcomer)?.status, 'pending');
    assert.equal(await pendingCode(page), null);
  },
);

e2eTest('a join link whose code joins nothing is dropped after sign-in', async ({ newPhone }) => {
  const { page } = await newPhone();
  await openJoinLink(page, 'NOPE42');
  assert.equal(await pendingCode(page), '"NOPE42"');
  await submitLogin(page, newAddress(), 'secret1', 'Créer un compte');
  await page.waitForURL('**/home', { timeout: 20000 });
  // Reaching home doesn't mean that the code has been tried yet, so its removal is polled as well.
  const deadline = Date.now() + 10000;
  while ((await pendingCode(page)) !== null) {
    assert.ok(Date.now() < deadline, 'the code stayed');
    await page.waitForTimeout(200);
  }
});
