// A family with every persona of the role table, built through the same
// procedures the app calls: an owner, a validator, a plain member, a pending
// applicant, a user invited by e-mail, and an outsider; one list holding a
// confirmed item (added by the owner) and a pending one (added by the member).
import type { DatabaseSession, User } from './database-session';

export type FamilyFixture = Readonly<{
  owner: User;
  validator: User;
  member: User;
  pending: User;
  invitee: User;
  outsider: User;
  familyId: string;
  code: string;
  listId: string;
  confirmedItemId: string;
  pendingItemId: string;
  invitationId: string;
}>;

export async function setUpFamily(session: DatabaseSession): Promise<FamilyFixture> {
  const owner = await session.createUser('owner', { full_name: 'Olivia Martin' });
  const validator = await session.createUser('validator', { full_name: 'Victor Martin' });
  const member = await session.createUser('member', { full_name: 'Maëlle Martin' });
  const pending = await session.createUser('pending', { full_name: 'Paul Durand' });
  const invitee = await session.createUser('invitee');
  const outsider = await session.createUser('outsider');

  const [family] = await session.rows<{ id: string }>(
    owner,
    `select public.create_family('Les Martin') as id`,
  );
  const familyId = family!.id;
  const [{ code }] = (await session.rows<{ code: string }>(
    owner,
    'select code from public.families where id = $1',
    [familyId],
  )) as [{ code: string }];

  for (const applicant of [validator, member, pending]) {
    await session.query(applicant, 'select public.join_family_by_code($1)', [code]);
  }
  for (const approved of [validator, member]) {
    await session.query(owner, 'select public.approve_family_member($1, $2)', [
      familyId,
      approved.id,
    ]);
  }
  await session.query(owner, `select public.set_family_member_role($1, $2, 'validator')`, [
    familyId,
    validator.id,
  ]);

  const [list] = await session.rows<{ id: string }>(
    owner,
    `insert into public.family_lists (family_id, name, created_by) values ($1, 'Courses', $2)
     returning id`,
    [familyId, owner.id],
  );
  const listId = list!.id;
  const [confirmed] = await session.rows<{ id: string }>(
    owner,
    `insert into public.family_list_items (list_id, name, status, added_by)
     values ($1, 'Pain', 'confirmed', $2) returning id`,
    [listId, owner.id],
  );
  const [proposed] = await session.rows<{ id: string }>(
    member,
    `insert into public.family_list_items (list_id, name, status, added_by)
     values ($1, 'Bonbons', 'pending', $2) returning id`,
    [listId, member.id],
  );
  // as the app sends it: without returning the row, which the inviter may not read
  await session.query(
    member,
    'insert into public.family_invitations (family_id, email, invited_by) values ($1, $2, $3)',
    [familyId, invitee.email, member.id],
  );
  const [invitation] = await session.rows<{ id: string }>(
    'owner',
    'select id from public.family_invitations where family_id = $1',
    [familyId],
  );

  return {
    owner,
    validator,
    member,
    pending,
    invitee,
    outsider,
    familyId,
    code,
    listId,
    confirmedItemId: confirmed!.id,
    pendingItemId: proposed!.id,
    invitationId: invitation!.id,
  };
}
