/*
 * Prepares a shared family list through backend calls, with the browser used for the two sign-ins
 * and for showing the list at the end. Each call needs the one before it: the join request uses
 * the family's code, the approval names the member who asked, and the address is built from the
 * new list's id.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { insertReturningAs, rpcAs, selectAs, signInNewUser } from './auth-session';
import { e2eEnv } from './harness';

type Phone = { context: BrowserContext; page: Page };

/**
 * An owner and an approved member of a new family, each phone showing the family's empty
 * list "Courses".
 */
export async function familyListOnTwoPhones(newPhone: () => Promise<Phone>) {
  const owner = await newPhone();
  const member = await newPhone();
  const ownerAccount = await signInNewUser(owner.page);
  const memberAccount = await signInNewUser(member.page);
  const familyId = (await rpcAs(ownerAccount, 'create_family', { fname: 'Ma famille' })) as string;
  // The owner's account is new and has created one family, so the first row is taken as that one.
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
  for (const { page } of [owner, member]) {
    await page.goto(listUrl);
    await page.getByText('Liste familiale vide.', { exact: false }).waitFor();
  }
  return { owner, member };
}
