// The family procedures: their effect for the persona allowed to call them and
// their refusal, with the French message the screens show, for the others.
import { closeDatabase, DatabaseSession, kDenied, type User } from './support/database-session';
import { setUpFamily, type FamilyFixture } from './support/family-fixture';

/**
 * Calls each family procedure as the personas of a fixture family, then checks what was stored,
 * what the persona can still read, or the exact refusal. Each test gets its own session and
 * fixture, and its steps share one transaction, so `now()` stands still while it runs. The text
 * 'owner' reaches the tables directly, whereas `f.owner` is the person who owns the family. Tests
 * go on querying after `session.failure`, so that call has to leave the session usable.
 */
let session: DatabaseSession;
let f: FamilyFixture;

beforeEach(async () => {
  session = await DatabaseSession.open();
  f = await setUpFamily(session);
});
afterEach(() => session.close());
afterAll(closeDatabase);

const kOwnerOnly = { code: kDenied, message: 'Action réservée au propriétaire de la famille.' };
const kAlreadyInFamily = { code: 'P0001', message: "Vous faites déjà partie d'une famille." };
/**
 * A pending request gives this message and an active membership the one above, whether the user
 * then tries to create a family or to join one.
 */
const kAlreadyAsked = { code: 'P0001', message: "Vous avez déjà une demande d'adhésion en cours." };

/** The membership of a user as stored, whoever may see it. */
async function membership(user: User) {
  // The whole list is returned so that a test can compare it exactly: an empty list means no
  // membership or request is left, and a list of one also rules out a second row.
  return session.rows<{ family_id: string; role: string; status: string }>(
    'owner',
    'select family_id, role, status from public.family_members where user_id = $1',
    [user.id],
  );
}

/**
 * Compared with the whole result of `join`, so the null details and hint count too. The status is
 * text because database settings are read back as text.
 */
const kUnknownCode = {
  status: '400',
  body: { code: 'P0001', message: 'Code inconnu ou expiré.', details: null, hint: null },
};

/**
 * What the REST layer answers for a join: the status the procedure set (an unknown code is
 * answered as an error without rolling back its recorded attempt) and the body.
 */
async function join(user: User, code: string) {
  // The setting lasts for the transaction, which all calls of a test share. Without this reset,
  // the status left by an earlier join would be read as the answer to the next one.
  await session.query('owner', `select set_config('response.status', '', true)`);
  // `offset 0` keeps the subquery from being merged into the outer query, so the procedure has run
  // before the status it sets is read. `nullif` turns the reset value back into null when the
  // procedure set no status.
  const [row] = await session.rows<{ status: string | null; body: unknown }>(
    user,
    `select j.body, nullif(current_setting('response.status', true), '') as status
     from (select public.join_family_by_code($1) as body offset 0) as j`,
    [code],
  );
  return row;
}

/**
 * The days come out exact, with no tolerance needed: `now()` is fixed within the transaction, so
 * an expiry set to now plus 7 days gives 604800 / 86400 = 7.
 */
async function familyCode(): Promise<{ code: string; expires_in_days: number }> {
  const [row] = await session.rows<{ code: string; expires_in_days: number }>(
    'owner',
    `select code, (extract(epoch from code_expires_at - now()) / 86400)::float8 as expires_in_days
     from public.families where id = $1`,
    [f.familyId],
  );
  return row!;
}

describe('create_family', () => {
  it('makes the caller the owner of a new family with a fresh code valid 7 days', async () => {
    const founder = await session.createUser('founder');
    // The spaces around the name are there on purpose: the family read back below must carry the
    // trimmed name.
    const [{ id }] = (await session.rows<{ id: string }>(
      founder,
      `select public.create_family('  Ma famille ') as id`,
    )) as [{ id: string }];
    expect(await membership(founder)).toEqual([{ family_id: id, role: 'owner', status: 'active' }]);
    // There is no filter on the id: the query runs as the founder and takes the first row, so it
    // relies on the fixture's family being invisible to them.
    const [family] = await session.rows<{ name: string; code: string; days: number }>(
      founder,
      `select name, code, (extract(epoch from code_expires_at - now()) / 86400)::float8 as days
       from public.families`,
    );
    expect(family).toEqual({
      name: 'Ma famille',
      code: expect.stringMatching(/^[A-Z0-9]{6}$/),
      days: 7,
    });
  });

  // The table holds fixture keys rather than users because it is built before `beforeEach` has
  // filled `f`; the user is looked up inside the test.
  it.each<[string, keyof FamilyFixture, object]>([
    ['a member', 'member', kAlreadyInFamily],
    ['the owner', 'owner', kAlreadyInFamily],
    ['an applicant', 'pending', kAlreadyAsked],
  ])('refuses %s of another family', async (_, persona, failure) => {
    expect(
      await session.failure(f[persona] as User, `select public.create_family('Ma famille')`),
    ).toEqual(failure);
  });

  it('refuses a blank name', async () => {
    // Three spaces pass as text but trim to length 0, below the minimum of 1.
    expect(await session.failure(f.outsider, `select public.create_family('   ')`)).toEqual({
      code: 'P0001',
      message: 'Le nom de la famille doit compter de 1 à 80 caractères.',
    });
  });
});

describe('join_family_by_code', () => {
  it('makes the caller an applicant whatever the case of the code, seen only by my_pending_family', async () => {
    // The code is sent in lower case, with two spaces before it and one after, and must still be
    // recognised.
    await session.query(f.outsider, 'select public.join_family_by_code($1)', [
      `  ${f.code.toLowerCase()} `,
    ]);
    expect(await membership(f.outsider)).toEqual([
      { family_id: f.familyId, role: 'member', status: 'pending' },
    ]);
    expect(await session.rows(f.outsider, 'select * from public.my_pending_family()')).toEqual([
      { family_id: f.familyId, family_name: 'Les Martin' },
    ]);
    // A pending request opens none of the family's tables. Reading them gives empty results, not
    // errors, so the family's name has to come from `my_pending_family`.
    expect(await session.rows(f.outsider, 'select * from public.family_members')).toEqual([]);
    expect(await session.rows(f.outsider, 'select * from public.family_lists')).toEqual([]);
  });

  it.each([
    ['an unknown code', 'ZZZZZZ'],
    ['an empty code', ''],
  ])('refuses %s', async (_, code) => {
    // Checked through `join` because this refusal is a returned body and not a raised error;
    // `session.failure` would have no error to report.
    expect(await join(f.outsider, code)).toEqual(kUnknownCode);
  });

  it('refuses an expired code', async () => {
    // Moves the expiry one second into the past, so the result does not hinge on how an expiry
    // equal to now is treated. The answer must match that for an unknown code.
    await session.query(
      'owner',
      `update public.families set code_expires_at = now() - interval '1 second' where id = $1`,
      [f.familyId],
    );
    expect(await join(f.outsider, f.code)).toEqual(kUnknownCode);
  });

  it.each<[keyof FamilyFixture, object]>([
    ['member', kAlreadyInFamily],
    ['pending', kAlreadyAsked],
  ])('refuses the %s, who already belongs or asked', async (persona, failure) => {
    // The code is valid here, so the refusal comes from the caller's own membership or request.
    // Unlike an unknown code, it is raised as an error.
    expect(
      await session.failure(f[persona] as User, 'select public.join_family_by_code($1)', [f.code]),
    ).toEqual(failure);
  });
});

describe('approve_family_member', () => {
  it('lets the owner make an applicant an active member', async () => {
    await session.query(f.owner, 'select public.approve_family_member($1, $2)', [
      f.familyId,
      f.pending.id,
    ]);
    expect(await membership(f.pending)).toEqual([
      { family_id: f.familyId, role: 'member', status: 'active' },
    ]);
    // The same change seen by the applicant: the request is no longer pending, and the family's
    // list, hidden until now, can be read.
    expect(await session.rows(f.pending, 'select * from public.my_pending_family()')).toEqual([]);
    expect(await session.rows(f.pending, 'select name from public.family_lists')).toEqual([
      { name: 'Courses' },
    ]);
  });

  it.each<keyof FamilyFixture>(['validator', 'member', 'pending', 'outsider'])(
    'refuses the %s',
    async (persona) => {
      expect(
        await session.failure(f[persona] as User, 'select public.approve_family_member($1, $2)', [
          f.familyId,
          f.pending.id,
        ]),
      ).toEqual(kOwnerOnly);
      // The refused call must leave the request untouched. This matters most for the applicant,
      // who in that case was trying to approve themselves.
      expect(await membership(f.pending)).toEqual([expect.objectContaining({ status: 'pending' })]);
    },
  );

  it('refuses a user with no request', async () => {
    // The target is already an active member, so this shows that approval needs a pending request
    // and not just a row in the family.
    expect(
      await session.failure(f.owner, 'select public.approve_family_member($1, $2)', [
        f.familyId,
        f.member.id,
      ]),
    ).toEqual({ code: 'P0001', message: "Aucune demande d'adhésion en attente pour ce membre." });
  });
});

describe('remove_family_member', () => {
  // The applicant is in the list because the owner turns down a join request with this same
  // procedure.
  it.each<keyof FamilyFixture>(['member', 'validator', 'pending'])(
    'lets the owner remove the %s',
    async (persona) => {
      const removed = f[persona] as User;
      await session.query(f.owner, 'select public.remove_family_member($1, $2)', [
        f.familyId,
        removed.id,
      ]);
      expect(await membership(removed)).toEqual([]);
      // Access ends with the membership row: the removed user gets an empty result when reading
      // families, not an error.
      expect(await session.rows(removed, 'select * from public.families')).toEqual([]);
    },
  );

  it('never removes the owner', async () => {
    expect(
      await session.failure(f.owner, 'select public.remove_family_member($1, $2)', [
        f.familyId,
        f.owner.id,
      ]),
    ).toEqual({ code: 'P0001', message: 'Le propriétaire ne peut pas être retiré de la famille.' });
    // The owner was both caller and target, so permission was not the obstacle, and their row must
    // still be there.
    expect(await membership(f.owner)).toHaveLength(1);
  });

  it.each<keyof FamilyFixture>(['validator', 'member', 'outsider'])(
    'refuses the %s',
    async (persona) => {
      // In the plain member's case caller and target are the same person: members cannot remove
      // themselves this way and use `leave_family` instead.
      expect(
        await session.failure(f[persona] as User, 'select public.remove_family_member($1, $2)', [
          f.familyId,
          f.member.id,
        ]),
      ).toEqual(kOwnerOnly);
      expect(await membership(f.member)).toHaveLength(1);
    },
  );

  it('refuses a user who is not in the family', async () => {
    expect(
      await session.failure(f.owner, 'select public.remove_family_member($1, $2)', [
        f.familyId,
        f.outsider.id,
      ]),
    ).toEqual({ code: 'P0001', message: 'Membre introuvable.' });
  });
});

describe('set_family_member_role', () => {
  const setRole = 'select public.set_family_member_role($1, $2, $3)';
  // Shows what a role allows in practice. A caller who may not tick gets no error, the update
  // simply matches no row, so the tests look at the row count: 1 as validator, 0 as plain member.
  const tick = 'update public.family_list_items set checked = true where id = $1';

  it('lets the owner switch a member to validator and back', async () => {
    await session.query(f.owner, setRole, [f.familyId, f.member.id, 'validator']);
    expect(await membership(f.member)).toEqual([expect.objectContaining({ role: 'validator' })]);
    expect((await session.query(f.member, tick, [f.confirmedItemId])).rowCount).toBe(1);

    await session.query(f.owner, setRole, [f.familyId, f.member.id, 'member']);
    expect(await membership(f.member)).toEqual([expect.objectContaining({ role: 'member' })]);
    expect((await session.query(f.member, tick, [f.confirmedItemId])).rowCount).toBe(0);
  });

  // The owner makes all of these calls, so each refusal comes from the target or the role asked
  // for. `as const` keeps the persona names as literal types, which lets `f[target].id` compile.
  it.each([
    ['demote the owner', 'owner', 'member', 'Le rôle du propriétaire ne peut pas être modifié.'],
    ['hand out the owner role', 'member', 'owner', 'Rôle invalide.'],
    ['give an applicant a role', 'pending', 'validator', 'Membre introuvable.'],
  ] as const)('does not %s', async (_, target, role, message) => {
    expect(await session.failure(f.owner, setRole, [f.familyId, f[target].id, role])).toEqual({
      code: 'P0001',
      message,
    });
  });

  it.each<keyof FamilyFixture>(['validator', 'member', 'outsider'])(
    'refuses the %s',
    async (persona) => {
      // The plain member asks for the validator role for themselves here, so the refusal also
      // rules out self-promotion.
      expect(
        await session.failure(f[persona] as User, setRole, [f.familyId, f.member.id, 'validator']),
      ).toEqual(kOwnerOnly);
    },
  );
});

describe('leave_family', () => {
  it.each<keyof FamilyFixture>(['member', 'validator'])(
    'takes the %s out and leaves the family as it was',
    async (persona) => {
      const leaver = f[persona] as User;
      await session.query(leaver, 'select public.leave_family()');
      expect(await membership(leaver)).toEqual([]);
      expect(await session.rows(leaver, 'select * from public.family_list_items')).toEqual([]);
      // Both fixture items remain for the owner, including the proposal made by the plain member:
      // leaving does not take a member's items along.
      expect(await session.rows(f.owner, 'select id from public.family_list_items')).toHaveLength(
        2,
      );
    },
  );

  it('withdraws an applicant’s request', async () => {
    // The procedure takes no family id and works from the caller's own row, so it serves a pending
    // request as well as an active membership.
    await session.query(f.pending, 'select public.leave_family()');
    expect(await membership(f.pending)).toEqual([]);
    expect(await session.rows(f.pending, 'select * from public.my_pending_family()')).toEqual([]);
  });

  it('deletes the family of a leaving owner, with its lists, items, members and invitations', async () => {
    await session.query(f.owner, 'select public.leave_family()');
    // Counted directly on the tables, since a persona reading nothing could just mean the rows are
    // hidden. Items are counted by the list id kept in the fixture, because their list should be
    // gone too.
    const [left] = await session.rows(
      'owner',
      `select
         (select count(*)::int from public.families where id = $1) as families,
         (select count(*)::int from public.family_members where family_id = $1) as members,
         (select count(*)::int from public.family_lists where family_id = $1) as lists,
         (select count(*)::int from public.family_list_items where list_id = $2) as items,
         (select count(*)::int from public.family_invitations where family_id = $1) as invitations`,
      [f.familyId, f.listId],
    );
    expect(left).toEqual({ families: 0, members: 0, lists: 0, items: 0, invitations: 0 });
    expect(await session.rows(f.member, 'select * from public.family_members')).toEqual([]);
  });

  it('refuses a user without a family', async () => {
    expect(await session.failure(f.outsider, 'select public.leave_family()')).toEqual({
      code: 'P0001',
      message: "Vous ne faites partie d'aucune famille.",
    });
  });
});

describe('accept_family_invitation', () => {
  it('makes the invited user an active member and uses the invitation up', async () => {
    await session.query(f.invitee, 'select public.accept_family_invitation($1)', [f.invitationId]);
    expect(await membership(f.invitee)).toEqual([
      { family_id: f.familyId, role: 'member', status: 'active' },
    ]);
    // Acceptance uses the invitation up, so a second attempt is answered just like one from a user
    // it was not sent to.
    expect(await session.rows(f.invitee, 'select * from public.family_invitations')).toEqual([]);
    expect(
      await session.failure(f.invitee, 'select public.accept_family_invitation($1)', [
        f.invitationId,
      ]),
    ).toEqual({ code: 'P0001', message: 'Invitation introuvable ou expirée.' });
  });

  it('refuses anyone but the address it was sent to', async () => {
    expect(
      await session.failure(f.outsider, 'select public.accept_family_invitation($1)', [
        f.invitationId,
      ]),
    ).toEqual({ code: 'P0001', message: 'Invitation introuvable ou expirée.' });
    expect(await membership(f.outsider)).toEqual([]);
  });

  it('refuses an invited user who meanwhile joined another family', async () => {
    // Founding a family gives the invitee an active membership while the invitation is still
    // waiting, so the refusal must name that membership and not the invitation.
    await session.query(f.invitee, `select public.create_family('Ailleurs')`);
    expect(
      await session.failure(f.invitee, 'select public.accept_family_invitation($1)', [
        f.invitationId,
      ]),
    ).toEqual(kAlreadyInFamily);
  });
});

describe('regenerate_family_code', () => {
  it('gives the owner’s family a new code valid 7 days from now', async () => {
    // Expiring the code first shows where the 7 days start: added to the old expiry they would
    // leave 7 - 1 = 6 days, and the check below expects 7.
    await session.query(
      'owner',
      `update public.families set code_expires_at = now() - interval '1 day' where id = $1`,
      [f.familyId],
    );
    const [{ code }] = (await session.rows<{ code: string }>(
      f.owner,
      'select public.regenerate_family_code() as code',
    )) as [{ code: string }];
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    expect(code).not.toBe(f.code);
    expect(await familyCode()).toEqual({ code, expires_in_days: 7 });

    // the old code no longer opens the door, the new one does
    expect(await join(f.outsider, f.code)).toEqual(kUnknownCode);
    await session.query(f.outsider, 'select public.join_family_by_code($1)', [code]);
  });

  it.each<keyof FamilyFixture>(['validator', 'member', 'pending', 'outsider'])(
    'refuses the %s',
    async (persona) => {
      expect(
        await session.failure(f[persona] as User, 'select public.regenerate_family_code()'),
      ).toEqual(kOwnerOnly);
      // A refused call must not replace the code: the one people were given stays in force.
      expect((await familyCode()).code).toBe(f.code);
    },
  );
});

describe('set_family_item_status', () => {
  const setStatus = 'select public.set_family_item_status($1, $2)';
  // Reads the stored status whatever a persona may see, and gives undefined when the item does not
  // exist.
  const statusOf = async (id: string) =>
    (
      await session.rows<{ status: string }>(
        'owner',
        'select status from public.family_list_items where id = $1',
        [id],
      )
    )[0]?.status;

  it.each<[keyof FamilyFixture, string]>([
    ['validator', 'confirmed'],
    ['owner', 'rejected'],
  ])('lets the %s mark a proposal %s', async (persona, status) => {
    await session.query(f[persona] as User, setStatus, [f.pendingItemId, status]);
    expect(await statusOf(f.pendingItemId)).toBe(status);
  });

  it('refuses a plain member, even for their own proposal', async () => {
    // The item is this member's own proposal, so authorship gives no right to confirm it; the role
    // decides.
    expect(await session.failure(f.member, setStatus, [f.pendingItemId, 'confirmed'])).toEqual({
      code: kDenied,
      message: 'Action réservée au propriétaire et aux validateurs.',
    });
    expect(await statusOf(f.pendingItemId)).toBe('pending');
  });

  // People outside the active family are told the item does not exist, whereas a plain member, who
  // belongs to it, is told the action is reserved.
  it.each<keyof FamilyFixture>(['pending', 'outsider'])(
    'tells the %s nothing about the item',
    async (persona) => {
      expect(
        await session.failure(f[persona] as User, setStatus, [f.pendingItemId, 'confirmed']),
      ).toEqual({ code: 'P0001', message: 'Article introuvable.' });
    },
  );

  it('refuses an unknown status', async () => {
    // Asked by the owner, who may set a status, so the value itself is what gets refused.
    expect(await session.failure(f.owner, setStatus, [f.pendingItemId, 'bought'])).toEqual({
      code: 'P0001',
      message: 'Statut invalide.',
    });
  });
});

describe('restore_family_item', () => {
  // The twelve arguments go by position, so their order must stay in step with the array built by
  // `argsOf`.
  const restore =
    'select public.restore_family_item($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)';
  type ItemRow = Record<string, unknown> & { id: string; created_at: Date };
  // Taken before deletion and after restoring, so that comparing the two rows shows whether every
  // column selected here survived.
  const itemRow = async (id: string) =>
    (
      await session.rows<ItemRow>(
        'owner',
        'select id, list_id, name, barcode, quantity, checked, status, added_by, created_at from public.family_list_items where id = $1',
        [id],
      )
    )[0];
  // Turns a stored row into the procedure's arguments, with `changes` replacing single values. The
  // three nulls fill the places of values that `itemRow` does not read.
  const argsOf = (row: ItemRow, changes: Partial<ItemRow> = {}) => {
    const r = { ...row, ...changes };
    return [
      r.id,
      r.list_id,
      r.name,
      r.barcode,
      null,
      null,
      null,
      r.quantity,
      r.checked,
      r.status,
      r.added_by,
      r.created_at,
    ];
  };
  /** Deletes the item as the validator, as the app does before an undo. */
  const deleted = async (id: string) => {
    // Ticked before the row is read, so the copy holds `checked` as true and a restore that
    // dropped the tick would show up in the comparison.
    await session.query(
      f.owner,
      'update public.family_list_items set checked = true where id = $1',
      [id],
    );
    const row = (await itemRow(id))!;
    await session.query(f.validator, 'delete from public.family_list_items where id = $1', [id]);
    expect(await itemRow(id)).toBeUndefined();
    return row;
  };

  it('lets a validator put a deleted item back under its id, author, tick and time', async () => {
    const row = await deleted(f.confirmedItemId);
    await session.query(f.validator, restore, argsOf(row));
    expect(await itemRow(f.confirmedItemId)).toEqual(row);
    // Twice is harmless.
    await session.query(f.owner, restore, argsOf(row, { name: 'Autre' }));
    // The second restore sent another name under the same id. The item keeps its first name, so
    // restoring never overwrites an item that is already there.
    expect((await itemRow(f.confirmedItemId))?.name).toBe('Pain');
  });

  it('keeps no author outside the family and no time to come', async () => {
    const row = await deleted(f.confirmedItemId);
    // 86,400,000 ms is 24 hours, far enough ahead that small differences between the test's clock
    // and the database's do not matter.
    const future = new Date(Date.now() + 86_400_000);
    await session.query(
      f.owner,
      restore,
      argsOf(row, { added_by: f.outsider.id, created_at: future }),
    );
    const back = (await itemRow(f.confirmedItemId))!;
    // The restore goes through without the unsuitable values: an author outside the family becomes
    // null, and the time ends up earlier than the one sent.
    expect(back.added_by).toBeNull();
    expect(back.created_at.getTime()).toBeLessThan(future.getTime());
  });

  it.each<[keyof FamilyFixture, { code: string; message: string }]>([
    ['member', { code: kDenied, message: 'Action réservée au propriétaire et aux validateurs.' }],
    ['outsider', { code: 'P0001', message: 'Liste introuvable.' }],
    ['pending', { code: 'P0001', message: 'Liste introuvable.' }],
  ])('refuses the %s', async (persona, failure) => {
    // The item is deleted first by people who may do so, leaving something to restore; the last
    // check then shows that the refused call did not put it back.
    const row = await deleted(f.confirmedItemId);
    expect(await session.failure(f[persona] as User, restore, argsOf(row))).toEqual(failure);
    expect(await itemRow(f.confirmedItemId)).toBeUndefined();
  });
});

describe('get_family_members', () => {
  const members = 'select user_id, role, name, status from public.get_family_members($1)';

  it('lists active members with their names, the owner first', async () => {
    // everyone joined in the same test transaction: only the owner's place is fixed
    const rows = await session.rows(f.member, members, [f.familyId]);
    expect(rows[0]).toEqual({
      user_id: f.owner.id,
      role: 'owner',
      name: 'Olivia Martin',
      status: 'active',
    });
    // Two rows after the owner make three active members. The fixture's applicant is missing
    // because a plain member is asking.
    expect(rows.slice(1)).toHaveLength(2);
    expect(rows.slice(1)).toEqual(
      expect.arrayContaining([
        { user_id: f.validator.id, role: 'validator', name: 'Victor Martin', status: 'active' },
        { user_id: f.member.id, role: 'member', name: 'Maëlle Martin', status: 'active' },
      ]),
    );
  });

  it('adds the join requests for the owner', async () => {
    const rows = await session.rows<{ user_id: string; status: string; name: string }>(
      f.owner,
      members,
      [f.familyId],
    );
    // Three active members plus the one join request, which the owner gets to see.
    expect(rows).toHaveLength(4);
    expect(rows).toContainEqual(
      expect.objectContaining({ user_id: f.pending.id, status: 'pending', name: 'Paul Durand' }),
    );
  });

  it('prefers the first and last names the member chose', async () => {
    // The last name is set to empty text, so the result must be the first name alone, with no
    // trailing space and no return to the earlier full name.
    await session.query(
      f.member,
      `update public.profiles set first_name = 'Maé', last_name = '' where id = $1`,
      [f.member.id],
    );
    const rows = await session.rows<{ user_id: string; name: string }>(f.owner, members, [
      f.familyId,
    ]);
    expect(rows.find((row) => row.user_id === f.member.id)?.name).toBe('Maé');
  });

  it.each<keyof FamilyFixture>(['pending', 'outsider'])('refuses the %s', async (persona) => {
    // Asking for the members of a family one does not belong to raises an error instead of giving
    // an empty list, and a pending request does not count as belonging.
    expect(await session.failure(f[persona] as User, members, [f.familyId])).toEqual({
      code: kDenied,
      message: 'Accès réservé aux membres de la famille.',
    });
  });
});

describe('my_pending_family', () => {
  it.each<keyof FamilyFixture>(['owner', 'member', 'outsider'])(
    'returns no row for the %s, who has no pending request',
    async (persona) => {
      // An active membership is not a request, so the owner and the member get the same empty
      // result as someone with no family at all.
      expect(
        await session.rows(f[persona] as User, 'select * from public.my_pending_family()'),
      ).toEqual([]);
    },
  );
});
