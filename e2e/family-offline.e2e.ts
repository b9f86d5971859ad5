import assert from 'node:assert/strict';

import { insertReturningAs, rpcAs, selectAs, signInNewUser } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

// Well under the 30 seconds of the slow fallback: what shows up in time came live.
const kLive = { timeout: 8000 };

e2eTest(
  "an item added and ticked on a family list offline reaches the other member's open list live once the network is back",
  async ({ newPhone }) => {
    const owner = await newPhone();
    const member = await newPhone();
    const ownerAccount = await signInNewUser(owner.page);
    const memberAccount = await signInNewUser(member.page);
    const familyId = (await rpcAs(ownerAccount, 'create_family', {
      fname: 'Ma famille',
    })) as string;
    const [family] = (await selectAs(ownerAccount, 'families?select=code')) as { code: string }[];
    await rpcAs(memberAccount, 'join_family_by_code', { fcode: family!.code });
    await rpcAs(ownerAccount, 'approve_family_member', {
      p_family: familyId,
      p_user: memberAccount.userId,
    });
    const list = await insertReturningAs(ownerAccount, 'family_lists', {
      family_id: familyId,
      name: 'Courses',
      created_by: ownerAccount.userId,
    });
    const listUrl = `${e2eEnv.appUrl}/list/family/${String(list.id)}?title=Courses`;
    await owner.page.goto(listUrl);
    await owner.page.getByText('Liste familiale vide.', { exact: false }).waitFor();
    await member.page.goto(listUrl);
    await member.page.getByText('Liste familiale vide.', { exact: false }).waitFor();

    // The owner's phone loses the backend.
    const backend = `${e2eEnv.backendUrl}/**`;
    await owner.context.route(backend, (route) => route.abort('internetdisconnected'));
    await owner.page.getByText('Proposer').click();
    await owner.page.getByTestId('family-dialog-field').fill('Lait demi-écrémé');
    await owner.page.getByTestId('family-dialog-confirm').click();
    const tick = owner.page.getByRole('checkbox', { name: 'Cocher Lait demi-écrémé' });
    await tick.click();
    assert.equal(await tick.getAttribute('aria-checked'), 'true');
    await owner.page.getByText('en attente de connexion', { exact: false }).waitFor();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.equal(await member.page.getByText('Lait demi-écrémé').count(), 0);

    // The network comes back; the member has done nothing since opening the list.
    await owner.context.unroute(backend);
    await owner.context.setOffline(true);
    await owner.context.setOffline(false);
    await member.page
      .locator('[role="checkbox"][aria-label="Cocher Lait demi-écrémé"][aria-checked="true"]')
      .waitFor(kLive);
    await owner.page
      .getByText('en attente de connexion', { exact: false })
      .waitFor({ state: 'detached', ...kLive });
  },
);
