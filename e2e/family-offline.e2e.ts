import assert from 'node:assert/strict';

import { familyListOnTwoPhones } from './family-phones';
import { e2eEnv, e2eTest } from './harness';

// Well under the 30 seconds of the slow fallback: what shows up in time came live.
const kLive = { timeout: 8000 };

e2eTest(
  "an item added and ticked on a family list offline reaches the other member's open list live once the network is back",
  async ({ newPhone }) => {
    const { owner, member } = await familyListOnTwoPhones(newPhone);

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
