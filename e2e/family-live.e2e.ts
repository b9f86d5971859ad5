import assert from 'node:assert/strict';

import { familyListOnTwoPhones } from './family-phones';
import { e2eEnv, e2eTest } from './harness';

// Well under the 30 seconds of the slow fallback: what shows up in time came live.
const kLive = { timeout: 8000 };

e2eTest(
  "a member's proposal, the owner's confirmation and the member's removal show up live on the other phone",
  async ({ newPhone }) => {
    const { owner, member } = await familyListOnTwoPhones(newPhone);

    await member.page.getByText('Proposer').click();
    await member.page.getByTestId('family-dialog-field').fill('Lait demi-écrémé');
    await member.page.getByTestId('family-dialog-confirm').click();
    await member.page.getByText('En attente', { exact: true }).waitFor();

    // The owner has done nothing since opening the list.
    await owner.page.getByText('Lait demi-écrémé').waitFor(kLive);
    await owner.page.getByText('À valider').waitFor();
    await owner.page.getByLabel('Confirmer').click();
    await owner.page.getByText('Autres').waitFor();

    await member.page.getByText('Autres').waitFor(kLive);
    await member.page.getByText('En attente', { exact: true }).waitFor({ state: 'detached' });

    // The member keeps the list open; the owner removes them from the family screen.
    await owner.page.goto(`${e2eEnv.appUrl}/family`);
    await owner.page.getByText('2 membres').waitFor();
    await owner.page.getByLabel('Retirer de la famille').click();
    await owner.page.getByTestId('family-dialog-confirm').click();
    await owner.page.getByText('1 membre').waitFor();

    await member.page
      .getByText('Vous ne faites plus partie de cette famille', { exact: false })
      .waitFor(kLive);
    assert.equal(await member.page.getByText('Lait demi-écrémé').count(), 0);
  },
);
