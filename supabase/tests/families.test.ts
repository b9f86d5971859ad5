// The five family tables as each persona of the role table sees them: what
// they may read, insert, update and delete, the way the app sends it.
import { closeDatabase, DatabaseSession, kDenied, type Caller } from './support/database-session';
import { setUpFamily, type FamilyFixture } from './support/family-fixture';

let session: DatabaseSession;
let f: FamilyFixture;

// A fresh family for every case, so the deletes and renames below can come in any order without
// affecting one another.
beforeEach(async () => {
  session = await DatabaseSession.open();
  f = await setUpFamily(session);
});
afterEach(() => session.close());
afterAll(closeDatabase);

/**
 * These names are also keys of the fixture, which is what lets f[persona] find the user.
 */
type Persona = 'owner' | 'validator' | 'member' | 'pending' | 'invitee' | 'outsider';

/**
 * Looks the user up when the test runs. The it.each tables are built before beforeEach has set f,
 * so they can hold persona names but not users.
 */
const caller = (persona: Persona): Caller => f[persona];

/**
 * A missing privilege and a row-level security refusal share the code kDenied; the message tells
 * them apart. Tests that use this constant require the policy to be what refused.
 */
const kRlsDenied = { code: kDenied, message: expect.stringContaining('row-level security') };

describe('families', () => {
  it.each<[Persona, number]>([
    ['owner', 1],
    ['validator', 1],
    ['member', 1],
    // the invitation card names the family through received_family_invitations
    ['invitee', 0],
    ['pending', 0],
    ['outsider', 0],
  ])('shows the family to the %s: %i row', async (persona, count) => {
    const rows = await session.rows(
      caller(persona),
      'select id, name, owner_id, code, code_expires_at from public.families',
    );
    expect(rows).toHaveLength(count);
    // With a count of 0 there is no rows[0] to match, hence the condition.
    if (count) expect(rows[0]).toMatchObject({ id: f.familyId, name: 'Les Martin' });
  });

  it.each<[Persona, string]>([
    ['owner', `update public.families set name = 'Renommée'`],
    ['owner', `update public.families set code = 'AAAAAA'`],
    ['owner', `delete from public.families`],
    ['member', `insert into public.families (name, owner_id) values ('Autre', gen_random_uuid())`],
  ])('lets no one write families directly (%s: %s)', async (persona, sql) => {
    // An error is required even from the family's owner. An update that merely matched no rows
    // would not pass.
    expect((await session.failure(caller(persona), sql)).code).toBe(kDenied);
  });

  it('refuses anonymous readers', async () => {
    expect((await session.failure('anon', 'select * from public.families')).code).toBe(kDenied);
  });
});

describe('family_members', () => {
  it.each<[Persona, string[]]>([
    ['owner', ['owner']],
    ['validator', ['validator']],
    ['member', ['member']],
    ['pending', []],
    ['invitee', []],
    ['outsider', []],
  ])('shows the %s only their own active membership', async (persona, roles) => {
    // Selects without a filter, so the result is exactly what the policy exposes. Even the owner
    // gets one row, not the whole family.
    const rows = await session.rows<{ user_id: string; role: string }>(
      caller(persona),
      'select user_id, role from public.family_members',
    );
    expect(rows.map((row) => row.role)).toEqual(roles);
    // every is true for an empty array, so for personas without a visible membership the check on
    // roles above does the work. For the others this proves the row is their own.
    expect(rows.every((row) => row.user_id === f[persona].id)).toBe(true);
  });

  it('gives the unfiltered family read its caller’s family, and nothing to an applicant', async () => {
    // the app's myFamily: the first membership row with its family embedded
    const myFamily = `select f.name from public.family_members as m
                      left join public.families as f on f.id = m.family_id limit 1`;
    // limit 1 has no order by, so it gives the right family only because a caller sees no
    // membership but their own.
    expect(await session.rows(f.member, myFamily)).toEqual([{ name: 'Les Martin' }]);
    // The left join would still return a row, with a null name, if the applicant could see their
    // membership. An empty result therefore shows that the membership itself is hidden.
    expect(await session.rows(f.pending, myFamily)).toEqual([]);
  });

  it.each<[Persona, string]>([
    ['member', `update public.family_members set role = 'owner'`],
    ['pending', `update public.family_members set status = 'active'`],
    ['owner', `delete from public.family_members`],
    ['outsider', `insert into public.family_members (family_id, user_id) values ($1, $2)`],
  ])('lets no one write memberships directly (%s: %s)', async (persona, sql) => {
    // Only the insert has placeholders. Postgres rejects bound values that a statement does not
    // use, so the other statements get an empty array.
    const params = sql.includes('$1') ? [f.familyId, f.outsider.id] : [];
    expect((await session.failure(caller(persona), sql, params)).code).toBe(kDenied);
  });
});

describe('family_lists', () => {
  it.each<[Persona, number]>([
    ['owner', 1],
    ['validator', 1],
    ['member', 1],
    ['pending', 0],
    ['invitee', 0],
    ['outsider', 0],
  ])('shows the lists to the %s: %i row', async (persona, count) => {
    expect(await session.rows(caller(persona), 'select id from public.family_lists')).toHaveLength(
      count,
    );
  });

  it('counts every item of a list, whatever its status', async () => {
    // The fixture's list holds one confirmed and one pending item, and a plain member's count
    // includes both, giving 2.
    expect(
      await session.rows(
        f.member,
        `select l.name, (select count(*)::int from public.family_list_items as i where i.list_id = l.id)
                as item_count
         from public.family_lists as l where l.family_id = $1`,
        [f.familyId],
      ),
    ).toEqual([{ name: 'Courses', item_count: 2 }]);
  });

  // With returning, Postgres also applies the select policies to the new row, so a creator needs
  // the right to read the list as well as to insert it.
  const createList = `insert into public.family_lists (family_id, name, created_by)
                      values ($1, 'Apéro', $2) returning id, name, family_id`;

  it.each<Persona>(['owner', 'validator'])(
    'lets the %s create a list and get it back',
    async (persona) => {
      const rows = await session.rows(caller(persona), createList, [f.familyId, f[persona].id]);
      expect(rows).toEqual([{ id: expect.any(String), name: 'Apéro', family_id: f.familyId }]);
    },
  );

  it.each<Persona>(['member', 'pending', 'outsider'])(
    'refuses a list from the %s',
    async (persona) => {
      // The creator is the caller in each case, so what is refused is the persona's standing. The
      // member can read lists but may not create one.
      expect(
        await session.failure(caller(persona), createList, [f.familyId, f[persona].id]),
      ).toEqual(kRlsDenied);
    },
  );

  it('refuses a list created in someone else’s name', async () => {
    // The validator may create lists, as shown above, so the refusal comes from created_by naming
    // the owner.
    expect(await session.failure(f.validator, createList, [f.familyId, f.owner.id])).toEqual(
      kRlsDenied,
    );
  });

  it.each<[Persona, number]>([
    ['owner', 1],
    ['validator', 1],
    ['member', 0],
    ['outsider', 0],
  ])('lets the %s rename lists: %i row', async (persona, count) => {
    // A persona without the right gets no error: the policy leaves no row to update and rowCount
    // is 0. The app has to check the count to notice.
    const renamed = await session.query(
      caller(persona),
      `update public.family_lists set name = 'Semaine' where id = $1`,
      [f.listId],
    );
    expect(renamed.rowCount).toBe(count);
  });

  it('lets nobody move a list to another family', async () => {
    // The owner may rename this list, so the denial concerns the family_id column. The random
    // family does not exist, yet the expected code is a refusal of rights and not a foreign key
    // error.
    const failure = await session.failure(
      f.owner,
      `update public.family_lists set family_id = gen_random_uuid()`,
    );
    expect(failure.code).toBe(kDenied);
  });

  it.each<[Persona, number]>([
    ['validator', 0],
    ['member', 0],
    ['outsider', 0],
    ['owner', 1],
  ])('lets the %s delete lists: %i row', async (persona, count) => {
    // Deleting is narrower than renaming: the validator could change the name but removes 0 rows
    // here.
    const deleted = await session.query(
      caller(persona),
      'delete from public.family_lists where id = $1',
      [f.listId],
    );
    expect(deleted.rowCount).toBe(count);
  });

  it('deletes the items of a deleted list', async () => {
    await session.query(f.owner, 'delete from public.family_lists where id = $1', [f.listId]);
    // Read as the database caller 'owner' and not as f.owner, so that items left behind but hidden
    // by a policy would still be found.
    expect(
      await session.rows('owner', 'select id from public.family_list_items where list_id = $1', [
        f.listId,
      ]),
    ).toEqual([]);
  });
});

describe('family_list_items', () => {
  it.each<[Persona, number]>([
    ['owner', 2],
    ['validator', 2],
    ['member', 2],
    ['pending', 0],
    ['invitee', 0],
    ['outsider', 0],
  ])('shows the items to the %s: %i rows', async (persona, count) => {
    expect(
      await session.rows(caller(persona), 'select id from public.family_list_items'),
    ).toHaveLength(count);
  });

  // $2 is the status asked for and $3 the author. returning status gives what was stored, which
  // may differ from what was sent.
  const addItem = `insert into public.family_list_items
                     (list_id, name, barcode, brand, image_url, category, status, added_by)
                   values ($1, 'Lait', '3274080005003', 'Lactel', null, '', $2, $3)
                   returning status`;

  it.each<[Persona, string, string]>([
    ['owner', 'confirmed', 'confirmed'],
    ['validator', 'confirmed', 'confirmed'],
    ['member', 'pending', 'pending'],
    ['member', 'confirmed', 'pending'],
    ['member', 'rejected', 'pending'],
  ])('stores an item the %s adds as %s with the status %s', async (persona, asked, stored) => {
    // A member's status is replaced, not refused: asking for 'confirmed' or 'rejected' stores
    // 'pending' and the insert succeeds. An owner or validator who asks for 'confirmed' keeps it.
    // Callers should rely on the returned status.
    expect(await session.rows(caller(persona), addItem, [f.listId, asked, f[persona].id])).toEqual([
      { status: stored },
    ]);
  });

  it.each<Persona>(['pending', 'outsider'])('refuses items from the %s', async (persona) => {
    expect(
      await session.failure(caller(persona), addItem, [f.listId, 'pending', f[persona].id]),
    ).toEqual(kRlsDenied);
  });

  it('refuses an item added in someone else’s name', async () => {
    // Members may add pending items, so the owner's id in added_by is what the policy objects to.
    expect(await session.failure(f.member, addItem, [f.listId, 'pending', f.owner.id])).toEqual(
      kRlsDenied,
    );
  });

  it('refuses an item added already ticked', async () => {
    // The owner may both add items and tick them later, but checked cannot be given in the insert
    // itself.
    const failure = await session.failure(
      f.owner,
      `insert into public.family_list_items (list_id, name, checked, added_by) values ($1, 'Lait', true, $2)`,
      [f.listId, f.owner.id],
    );
    expect(failure.code).toBe(kDenied);
  });

  it.each<[Persona, number]>([
    ['owner', 1],
    ['validator', 1],
    ['member', 0],
    ['pending', 0],
    ['outsider', 0],
  ])('lets the %s tick items: %i row', async (persona, count) => {
    // As with renaming a list, a persona without the right changes 0 rows and sees no error, even
    // the member, who can read the item.
    const ticked = await session.query(
      caller(persona),
      'update public.family_list_items set checked = true where id = $1',
      [f.confirmedItemId],
    );
    expect(ticked.rowCount).toBe(count);
  });

  it.each<[Persona, string]>([
    ['owner', `update public.family_list_items set status = 'confirmed'`],
    ['validator', `update public.family_list_items set name = 'Autre'`],
    ['member', `update public.family_list_items set status = 'confirmed'`],
  ])(
    'keeps every column but checked and quantity out of direct updates (%s: %s)',
    async (persona, sql) => {
      // Here the statement fails outright, even for the owner and the validator, who may update
      // these rows. The member shows the contrast: setting checked changes 0 rows, setting status
      // is an error.
      expect((await session.failure(caller(persona), sql)).code).toBe(kDenied);
    },
  );

  it.each<[Persona, number]>([
    ['owner', 1],
    ['validator', 1],
    ['member', 0],
    ['outsider', 0],
  ])('lets the %s change a quantity: %i row', async (persona, count) => {
    const changed = await session.query(
      caller(persona),
      'update public.family_list_items set quantity = 3 where id = $1',
      [f.confirmedItemId],
    );
    expect(changed.rowCount).toBe(count);
  });

  it('takes the id a phone chose, once: sent again, the item stays as it was', async () => {
    // A fixed id stands for the one the phone generated, so the same insert can be sent twice, as
    // after a lost reply.
    const id = '0b5e1c1e-8d2a-4b57-9a3e-2f1d5c6b7a81';
    const add = `insert into public.family_list_items (id, list_id, name, status, added_by)
                 values ($1, $2, $3, 'pending', $4) on conflict (id) do nothing`;
    const added = await session.query(f.member, add, [id, f.listId, 'Lait', f.member.id]);
    // The second attempt carries another name on purpose. If the conflict overwrote the row, the
    // read below would return 'Autre' and not 'Lait'.
    const again = await session.query(f.member, add, [id, f.listId, 'Autre', f.member.id]);
    // on conflict do nothing turns the repeat into 0 rows without a duplicate key error, so a
    // resend succeeds quietly.
    expect([added.rowCount, again.rowCount]).toEqual([1, 0]);
    expect(
      await session.rows(f.owner, 'select name from public.family_list_items where id = $1', [id]),
    ).toEqual([{ name: 'Lait' }]);
    // An outsider naming that id changes nothing of the family's item.
    expect(
      (await session.failure(f.outsider, add, [id, f.listId, 'Piégé', f.outsider.id])).code,
    ).toBe(kDenied);
  });

  it.each<[Persona, number]>([
    ['member', 0],
    ['pending', 0],
    ['outsider', 0],
    ['validator', 1],
  ])('lets the %s delete items: %i row', async (persona, count) => {
    // Targets the pending item, so this also covers a validator removing an addition that was
    // never confirmed. The other personas match 0 rows.
    const deleted = await session.query(
      caller(persona),
      'delete from public.family_list_items where id = $1',
      [f.pendingItemId],
    );
    expect(deleted.rowCount).toBe(count);
  });

  it('finds the family’s items awaiting confirmation through their list', async () => {
    // Items carry no family id in this query; the family is reached through list_id, so the caller
    // must be able to read both tables.
    const pendingConfirmations = `
      select i.name, l.name as list_name
      from public.family_list_items as i
      join public.family_lists as l on l.id = i.list_id
      where i.status = 'pending' and l.family_id = $1`;
    expect(await session.rows(f.validator, pendingConfirmations, [f.familyId])).toEqual([
      { name: 'Bonbons', list_name: 'Courses' },
    ]);
    // Knowing the family's id is not enough: the outsider passes the right one and still gets
    // nothing.
    expect(await session.rows(f.outsider, pendingConfirmations, [f.familyId])).toEqual([]);
  });
});

describe('family_invitations', () => {
  // The function takes no argument, so the recipient is worked out from the caller and cannot be
  // chosen by the client.
  const receivedInvitations = 'select * from public.received_family_invitations()';

  it('shows a pending invitation, with the family’s name, to its recipient only', async () => {
    // The object is compared in full, so a column added to the function's result makes this test
    // fail. family_name matters because the invitee cannot read the families table.
    expect(await session.rows(f.invitee, receivedInvitations)).toEqual([
      {
        id: f.invitationId,
        family_id: f.familyId,
        email: f.invitee.email,
        status: 'pending',
        family_name: 'Les Martin',
      },
    ]);
    // The family's own owner is among these, so the function lists invitations received, not those
    // sent by one's family.
    for (const persona of ['owner', 'validator', 'member', 'pending', 'outsider'] as const) {
      expect(await session.rows(caller(persona), receivedInvitations)).toEqual([]);
    }
  });

  it('matches the recipient’s address whatever its case', async () => {
    // The clock value keeps the address unique, and the mixed case is what the test is about.
    const shouting = await session.createUser('shouting', {}, `Zoe.${Date.now()}@Example.TEST`);
    await session.query(
      f.member,
      'insert into public.family_invitations (family_id, email, invited_by) values ($1, $2, $3)',
      [f.familyId, `  ${shouting.email}  `, f.member.id],
    );
    // The address was sent with two spaces on either side and capital letters, and is stored
    // trimmed and in lower case. The recipient reads it without a filter, so the policy has
    // matched it to their account.
    expect(await session.rows(shouting, 'select email from public.family_invitations')).toEqual([
      { email: shouting.email.toLowerCase() },
    ]);
  });

  it.each<Persona>(['owner', 'validator', 'member'])('lets the %s invite', async (persona) => {
    // Every active role may invite, a wider right than creating lists, which the member lacks.
    const sent = await session.query(
      caller(persona),
      'insert into public.family_invitations (family_id, email, invited_by) values ($1, $2, $3)',
      [f.familyId, 'cousin@example.test', f[persona].id],
    );
    expect(sent.rowCount).toBe(1);
  });

  it.each<Persona>(['pending', 'outsider'])('refuses invitations from the %s', async (persona) => {
    const failure = await session.failure(
      caller(persona),
      'insert into public.family_invitations (family_id, email, invited_by) values ($1, $2, $3)',
      [f.familyId, 'cousin@example.test', f[persona].id],
    );
    // Expects the policy's message, so an error from checking the address would not be mistaken
    // for a refusal.
    expect(failure).toEqual(kRlsDenied);
  });

  it('refuses an address that is not one, with a message the screen can show', async () => {
    const failure = await session.failure(
      f.member,
      'insert into public.family_invitations (family_id, email, invited_by) values ($1, $2, $3)',
      [f.familyId, 'pas une adresse', f.member.id],
    );
    // P0001 is the code of an exception raised by database code without a code of its own. The
    // text is compared exactly because it is meant for the user, so rewording it in the database
    // means changing it here.
    expect(failure).toEqual({ code: 'P0001', message: 'Adresse e-mail invalide.' });
  });

  it('does not let the inviter choose the status', async () => {
    // The member may send this invitation without a status, so giving one is what makes it fail.
    const failure = await session.failure(
      f.member,
      `insert into public.family_invitations (family_id, email, invited_by, status)
       values ($1, 'cousin@example.test', $2, 'accepted')`,
      [f.familyId, f.member.id],
    );
    expect(failure.code).toBe(kDenied);
  });

  it.each<[Persona, string]>([
    ['invitee', `update public.family_invitations set status = 'accepted'`],
    ['owner', `update public.family_invitations set email = 'autre@example.test'`],
    ['invitee', 'delete from public.family_invitations'],
    ['owner', 'delete from public.family_invitations'],
  ])('lets no one change or withdraw invitations directly (%s: %s)', async (persona, sql) => {
    // The invitee can read their invitation but neither accept nor delete it by a direct
    // statement. An error is expected, not an update of 0 rows.
    expect((await session.failure(caller(persona), sql)).code).toBe(kDenied);
  });

  it('refuses anonymous callers', async () => {
    expect((await session.failure('anon', 'select * from public.family_invitations')).code).toBe(
      kDenied,
    );
  });
});
