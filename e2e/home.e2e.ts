import assert from 'node:assert/strict';

import { newAccount, rpcAs, signInNewUser, type Account } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

/**
 * Inserts a row as the account, as its own phone would; yields the stored row when the
 * account may read it back.
 */
async function insertAs(
  account: Account,
  table: string,
  row: Record<string, unknown>,
  readBack = true,
) {
  const response = await fetch(`${e2eEnv.backendUrl}/rest/v1/${table}`, {
    method: 'POST',
    headers: {
      apikey: e2eEnv.anonKey,
      Authorization: `Bearer ${account.accessToken}`,
      'Content-Type': 'application/json',
      Prefer: readBack ? 'return=representation' : 'return=minimal',
    },
    body: JSON.stringify(row),
  });
  const text = await response.text();
  assert.ok(response.ok, `${table}: ${response.status} ${text}`);
  return readBack ? (JSON.parse(text) as Record<string, unknown>[])[0]! : null;
}

e2eTest(
  'home greets the user, shows an invitation sent from another phone, joins and opens the family list',
  async ({ newPhone }) => {
    const owner = await newAccount();
    const familyId = (await rpcAs(owner, 'create_family', { fname: 'Les Martin' })) as string;
    const list = (await insertAs(owner, 'family_lists', {
      family_id: familyId,
      name: 'Courses du samedi',
      created_by: owner.userId,
    }))!;

    const { page } = await newPhone();
    const me = await signInNewUser(page);
    const local = me.email.slice(0, me.email.indexOf('@'));
    await page.getByText(`Bonjour ${local[0]!.toUpperCase()}${local.slice(1)}`).waitFor();
    await page.getByText('Astuce anti-gaspi').waitFor();
    await page.getByText('Ma liste perso').waitFor();
    await page.getByText('Activer le mode famille').waitFor({ timeout: 10000 });

    // Nothing is pushed to the home screen: the invitation shows at its next reading.
    // Only the invited address may read an invitation.
    await insertAs(
      owner,
      'family_invitations',
      { family_id: familyId, email: me.email, invited_by: owner.userId },
      false,
    );
    await page.getByText('Rejoindre « Les Martin »').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Rejoindre' }).click();

    await page.getByText('Courses du samedi').waitFor({ timeout: 10000 });
    await page.getByText('0 article(s)').first().waitFor();
    assert.equal(await page.getByText('Activer le mode famille').count(), 0);
    assert.equal(await page.getByText('Rejoindre « Les Martin »').count(), 0);

    await page.getByText('Courses du samedi').click();
    await page.waitForURL(`**/list/family/${String(list.id)}**`, { timeout: 10000 });
  },
);
