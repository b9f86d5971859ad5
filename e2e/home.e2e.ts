/*
 * Follows an invitation on the home screen, from the greeting of a user without a family to the
 * opening of the family's list. The inviting owner has no phone: the family, list and invitation
 * are made by backend calls, while the invited user acts in the browser.
 */
import assert from 'node:assert/strict';

import { insertAs, insertReturningAs, newAccount, rpcAs, signInNewUser } from './auth-session';
import { e2eTest } from './harness';

e2eTest(
  'home greets the user, shows an invitation sent from another phone, joins and opens the family list',
  async ({ newPhone }) => {
    const owner = await newAccount();
    const familyId = (await rpcAs(owner, 'create_family', { fname: 'Les Martin' })) as string;
    const list = await insertReturningAs(owner, 'family_lists', {
      family_id: familyId,
      name: 'Courses du samedi',
      created_by: owner.userId,
    });

    const { page } = await newPhone();
    const me = await signInNewUser(page);
    // The greeting is made from the address up to the "@", its first letter raised: "lea@…" is
    // greeted with "Bonjour Lea".
    const local = me.email.slice(0, me.email.indexOf('@'));
    await page.getByText(`Bonjour ${local[0]!.toUpperCase()}${local.slice(1)}`).waitFor();
    await page.getByText('Astuce anti-gaspi').waitFor();
    await page.getByText('Ma liste perso').waitFor();
    await page.getByText('Activer le mode famille').waitFor({ timeout: 10000 });

    // Nothing is pushed to the home screen: the invitation shows at its next reading.
    // Only the invited address may read an invitation.
    await insertAs(owner, 'family_invitations', {
      family_id: familyId,
      email: me.email,
      invited_by: owner.userId,
    });
    await page.getByText('Rejoindre « Les Martin »').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Rejoindre' }).click();

    await page.getByText('Courses du samedi').waitFor({ timeout: 10000 });
    // More than one list may show this count, and waiting on a locator with two matches would fail
    // without first().
    await page.getByText('0 article(s)').first().waitFor();
    // count() reads the page at once, without waiting, so it comes after the family's list has
    // appeared.
    assert.equal(await page.getByText('Activer le mode famille').count(), 0);
    assert.equal(await page.getByText('Rejoindre « Les Martin »').count(), 0);

    await page.getByText('Courses du samedi').click();
    await page.waitForURL(`**/list/family/${String(list.id)}**`, { timeout: 10000 });
  },
);
