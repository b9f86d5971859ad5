/*
 * Runs `FamilyRepository` against a test backend as several signed-in users at once, so that what
 * one does is checked through what another then reads. Users come from `persona`, each with a
 * recording client, a repository over it and the requests it sent; `family` joins three of them
 * into one family and leaves a fourth outside. The middle group shares a single such family, and
 * its tests add to it in order. The row-reading group replaces the backend's answer for one
 * resource with a fixed body, to pin down how rows become domain objects. The last group lets
 * requests fail after the setup, to check the offline message.
 */
import { anonClient, getTestBackend, newUserClient, type TestBackend } from '@test/backend';
import { recordingClient, serviceClient } from '@test/recording-backend';

import { isPending } from '../domain/family';
import { FamilyRepository } from './family-repository';

/**
 * Set in a hook, so it is still undefined while the describe blocks and the `it.each` tables are
 * being collected. Whatever needs it has to run inside a hook or a test, which is why the table
 * rows hold functions instead of results.
 */
let backend: TestBackend;
beforeAll(() => {
  backend = getTestBackend();
});

/** A new user signed in on a recording client, with the app's repository over it. */
async function persona(fullName?: string) {
  // Without a name no `full_name` is sent at all; the member listing then shows "—" for that user.
  const user = await newUserClient(backend, fullName ? { data: { full_name: fullName } } : {});
  const remote = recordingClient(backend);
  // The repository finds the user through the session of the client it was given, so signing in
  // has to happen on `remote` itself. The session of the client made by `newUserClient` would not
  // be seen by `repo`.
  await remote.signIn(user.email, user.password);
  return { ...user, remote, repo: new FamilyRepository(remote.client) };
}
type Persona = Awaited<ReturnType<typeof persona>>;

/** A failure as the backend client gives it: a plain object with a message. */
const refusal = (text: string) => ({ message: expect.stringContaining(text) as unknown });

/**
 * Bodies in the order of the requests, reads included: a request without a body gives `null`
 * instead of breaking the parse. A test that takes `.at(-1)` must therefore do so before the same
 * persona reads that resource again.
 */
const sent = (who: Persona, resource: string) =>
  who.remote.to(resource).map((request) => JSON.parse(request.body ?? 'null') as unknown);

/** A family built through the app's own calls: owner, validator and a plain member. */
async function family() {
  const owner = await persona('Olivia Martin');
  const familyId = await owner.repo.createFamily();
  const code = (await owner.repo.myFamily())?.code ?? '';
  // Joining leaves only a request; it takes the owner's approval to make the user a member. Each
  // call is awaited before the next user starts, so the validator joins before the plain member,
  // the order the listing test expects.
  const approved = async (fullName?: string) => {
    const user = await persona(fullName);
    await user.repo.joinByCode(code);
    await owner.repo.approveMember(familyId, user.userId);
    return user;
  };
  const validator = await approved('Victor Martin');
  await owner.repo.setMemberRole(familyId, validator.userId, 'validator');
  // Left without a name on purpose, for the "—" of the member listing. The outsider below never
  // joins, though the fixture hands out the code, so a test can still let them try.
  const member = await approved();
  const outsider = await persona();
  return { owner, validator, member, outsider, familyId, code };
}
type FamilyFixture = Awaited<ReturnType<typeof family>>;

describe('FamilyRepository, creating and joining', () => {
  it('creates "Ma famille" with a six-character code valid 7 days, owned by its creator', async () => {
    const owner = await persona();
    const familyId = await owner.repo.createFamily();
    expect(sent(owner, 'rpc/create_family')).toEqual([{ fname: 'Ma famille' }]);
    const created = await owner.repo.myFamily();
    expect(created).toMatchObject({ id: familyId, name: 'Ma famille' });
    expect(created?.code).toMatch(/^[A-Z0-9]{6}$/);
    // Seven days are 604,800,000 ms. The minute allowed on either side covers the time the calls
    // take and a small gap between the two clocks. A missing expiry counts as 0, decades away, and
    // fails the check.
    const sevenDays = Date.now() + 7 * 24 * 3600 * 1000;
    expect(Math.abs((created?.codeExpiresAt?.getTime() ?? 0) - sevenDays)).toBeLessThan(60_000);
    expect(await owner.repo.myRole()).toBe('owner');
    // One user, one family: the second creation is refused by the backend, and the message arrives
    // unchanged because `acted` rewords only failures with status 0.
    await expect(owner.repo.createFamily()).rejects.toMatchObject(
      refusal('Vous faites déjà partie'),
    );
  });

  it('joins by a lower-case code typed with blanks: sent trimmed, case kept, pending until approved', async () => {
    const owner = await persona();
    const familyId = await owner.repo.createFamily();
    const code = (await owner.repo.myFamily())?.code ?? '';
    const applicant = await persona('Paul Durand');

    // With a code such as A3F2B1 this types "  a3f2b1 \n" and "a3f2b1" is sent. The repository
    // removes the blanks alone; matching whatever the letter case is left to the backend, and the
    // pending request read below shows that it matched.
    await applicant.repo.joinByCode(`  ${code.toLowerCase()} \n`);
    expect(sent(applicant, 'rpc/join_family_by_code')).toEqual([{ fcode: code.toLowerCase() }]);
    // A request and a membership exclude each other: while it waits, only `myPendingFamily`
    // answers, and `myFamily` and `myRole` give null. After the approval all three turn round.
    expect(await applicant.repo.myPendingFamily()).toBe('Ma famille');
    expect(await applicant.repo.myFamily()).toBeNull();
    expect(await applicant.repo.myRole()).toBeNull();
    // The owner finds requests in the same listing as members, told apart by `status` alone; the
    // role already reads 'member' before any approval.
    const request = (await owner.repo.members(familyId)).find((m) => m.userId === applicant.userId);
    expect(request).toEqual({
      userId: applicant.userId,
      role: 'member',
      name: 'Paul Durand',
      status: 'pending',
    });
    expect(request && isPending(request)).toBe(true);

    await owner.repo.approveMember(familyId, applicant.userId);
    expect(await applicant.repo.myPendingFamily()).toBeNull();
    expect(await applicant.repo.myFamily()).toMatchObject({ id: familyId, code });
    expect(await applicant.repo.myRole()).toBe('member');
  });

  it('ends a request refused by the owner or withdrawn by the applicant', async () => {
    const owner = await persona();
    const familyId = await owner.repo.createFamily();
    const code = (await owner.repo.myFamily())?.code ?? '';
    const refused = await persona();
    const withdrawn = await persona();
    await refused.repo.joinByCode(code);
    await withdrawn.repo.joinByCode(code);

    // Refusing has no call of its own: removing a member also ends a request, and leaving also
    // withdraws one. Both applicants must end in the same state.
    await owner.repo.removeMember(familyId, refused.userId);
    await withdrawn.repo.leaveFamily();
    for (const applicant of [refused, withdrawn]) {
      expect(await applicant.repo.myPendingFamily()).toBeNull();
      expect(await applicant.repo.myFamily()).toBeNull();
    }
    expect((await owner.repo.members(familyId)).map((m) => m.userId)).toEqual([owner.userId]);
  });

  it('fails a join with an unknown code, and a second request', async () => {
    const owner = await persona();
    await owner.repo.createFamily();
    const code = (await owner.repo.myFamily())?.code ?? '';
    const applicant = await persona();
    // The failed attempt must leave nothing behind, since the same applicant's next join has to
    // succeed. The one after it is refused even though the code is right, because a request is
    // already waiting.
    await expect(applicant.repo.joinByCode('ZZZZZZ')).rejects.toMatchObject(
      refusal('Code inconnu ou expiré.'),
    );
    await applicant.repo.joinByCode(code);
    await expect(applicant.repo.joinByCode(code)).rejects.toMatchObject(
      refusal("Vous avez déjà une demande d'adhésion en cours."),
    );
  });

  it('regenerates the code for the owner only', async () => {
    const owner = await persona();
    await owner.repo.createFamily();
    const before = (await owner.repo.myFamily())?.code;
    const code = await owner.repo.regenerateCode();
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    expect(code).not.toBe(before);
    // The returned code must be the stored one, not just well formed, so it is read again; the
    // applicant's join then shows that it works.
    expect((await owner.repo.myFamily())?.code).toBe(code);
    const applicant = await persona();
    await applicant.repo.joinByCode(code);
    await expect(applicant.repo.regenerateCode()).rejects.toMatchObject(refusal('propriétaire'));
  });
});

describe('FamilyRepository, as owner, validator, member and outsider', () => {
  // Built once and shared by the tests of this group, which leave lists, items and a new member
  // behind. Tests therefore make their own list, or pick out their own rows, before comparing
  // exactly. Order matters too: the listing test expects exactly three members and has to run
  // before the invitation test adds a fourth.
  let f: FamilyFixture;
  beforeAll(async () => {
    f = await family();
  });

  it('shows the family and each one’s role to its members only', async () => {
    for (const [who, role] of [
      [f.owner, 'owner'],
      [f.validator, 'validator'],
      [f.member, 'member'],
    ] as const) {
      expect(await who.repo.myFamily()).toMatchObject({ id: f.familyId, name: 'Ma famille' });
      expect(await who.repo.myRole()).toBe(role);
    }
    expect(await f.outsider.repo.myFamily()).toBeNull();
    expect(await f.outsider.repo.myRole()).toBeNull();
    expect(await f.outsider.repo.myPendingFamily()).toBeNull();
    // Two kinds of denial meet here. Reading a table one has no access to gives an empty list,
    // since the rows are merely hidden, whereas the procedure behind `members` raises an error.
    expect(await f.outsider.repo.lists(f.familyId)).toEqual([]);
    await expect(f.outsider.repo.members(f.familyId)).rejects.toMatchObject(
      refusal('Accès réservé'),
    );
  });

  it('lists the members, owner first, with "—" for one without a name', async () => {
    expect(await f.member.repo.members(f.familyId)).toEqual([
      { userId: f.owner.userId, role: 'owner', name: 'Olivia Martin', status: 'active' },
      { userId: f.validator.userId, role: 'validator', name: 'Victor Martin', status: 'active' },
      { userId: f.member.userId, role: 'member', name: '—', status: 'active' },
    ]);
  });

  it('lets the owner alone switch roles, never their own', async () => {
    const { owner, member, validator, familyId } = f;
    // Promoted, then put back: the later tests rely on this user being a plain member again.
    await owner.repo.setMemberRole(familyId, member.userId, 'validator');
    expect(await member.repo.myRole()).toBe('validator');
    await owner.repo.setMemberRole(familyId, member.userId, 'member');
    expect(await member.repo.myRole()).toBe('member');
    // The last of three role changes the owner has sent by now: the fixture's own for the
    // validator, the promotion, and this return to 'member'.
    expect(sent(owner, 'rpc/set_family_member_role').at(-1)).toEqual({
      p_family: familyId,
      p_user: member.userId,
      p_role: 'member',
    });
    await expect(
      validator.repo.setMemberRole(familyId, member.userId, 'validator'),
    ).rejects.toMatchObject(refusal('propriétaire'));
    await expect(owner.repo.setMemberRole(familyId, owner.userId, 'member')).rejects.toMatchObject(
      refusal('propriétaire'),
    );
  });

  it('creates and renames lists trimmed, for owner and validators, newest first with their item counts', async () => {
    const { owner, validator, member, outsider, familyId } = f;
    const courses = await owner.repo.createList(familyId, '  Courses  ');
    // The insert reads back no item count, so 0 comes from the row mapping; that is right for a
    // list just created.
    expect(courses).toEqual({ id: expect.any(String), name: 'Courses', itemCount: 0 });
    const apero = await validator.repo.createList(familyId, 'Apéro');
    await validator.repo.addItem(courses.id, 'Lait', 'confirmed');
    await member.repo.addItem(courses.id, 'Pain', 'pending');
    await validator.repo.renameList(apero.id, '  Apéro du soir ');

    const lists = await member.repo.lists(familyId);
    // Other tests put lists in the same family, so only these two are kept. Filtering keeps their
    // order, and 'Apéro du soir' comes first because it was created second; renaming does not move
    // it. The count of 2 includes the item still pending.
    expect(lists.filter((l) => [courses.id, apero.id].includes(l.id))).toEqual([
      { id: apero.id, name: 'Apéro du soir', itemCount: 0 },
      { id: courses.id, name: 'Courses', itemCount: 2 },
    ]);

    // A refused insert is an error of the backend and keeps its own wording. A refused update or
    // delete, as in the next cases, comes back as zero changed rows, and `requireChanged` turns
    // that into the French message.
    await expect(member.repo.createList(familyId, 'Moi')).rejects.toMatchObject(
      refusal('row-level security'),
    );
    await expect(outsider.repo.createList(familyId, 'Moi')).rejects.toMatchObject(
      refusal('row-level security'),
    );
    await expect(member.repo.renameList(courses.id, 'Autre')).rejects.toMatchObject(
      refusal('Élément introuvable ou action non autorisée.'),
    );
    // Validators may create and rename lists but not delete them. The owner's reading afterwards
    // confirms that the list is still there.
    await expect(validator.repo.deleteList(apero.id)).rejects.toMatchObject(
      refusal('Élément introuvable ou action non autorisée.'),
    );
    expect((await owner.repo.lists(familyId)).map((l) => l.name)).toContain('Apéro du soir');
  });

  it('adds items with their defaults; a member’s proposal waits, and validators set statuses', async () => {
    const { owner, validator, member, outsider, familyId } = f;
    const list = await owner.repo.createList(familyId, 'Semaine');
    await validator.repo.addItem(list.id, 'Yaourt nature', 'confirmed', {
      barcode: '3033490004743',
      brand: 'Danone',
      imageUrl: 'https://images.example.test/yaourt.jpg',
    });
    await member.repo.addItem(list.id, 'Pain', 'pending');
    await member.repo.addItem(list.id, 'Beurre', 'pending');
    // Options not given are sent as explicit nulls, and `added_by` is taken from the session. This
    // check has to stay ahead of `listItems`, whose request goes to the same resource and would
    // become the last one.
    expect(sent(member, 'family_list_items').at(-1)).toEqual({
      list_id: list.id,
      name: 'Beurre',
      barcode: null,
      brand: null,
      image_url: null,
      category: null,
      status: 'pending',
      added_by: member.userId,
    });

    const items = await member.repo.listItems(list.id);
    // The reverse of the order of adding. The destructuring of `beurre` and `pain` below depends
    // on it.
    expect(items.map((i) => [i.name, i.status])).toEqual([
      ['Beurre', 'pending'],
      ['Pain', 'pending'],
      ['Yaourt nature', 'confirmed'],
    ]);
    // Neither a quantity nor a tick was sent when adding: 1 and false are what an item starts
    // with.
    expect(items[2]).toEqual({
      id: expect.any(String),
      name: 'Yaourt nature',
      brand: 'Danone',
      imageUrl: 'https://images.example.test/yaourt.jpg',
      category: null,
      quantity: 1,
      checked: false,
      status: 'confirmed',
      addedBy: validator.userId,
      barcode: '3033490004743',
    });
    const [beurre, pain] = items;
    // Only containment is checked, in any order, because proposals made by other tests in this
    // family may be waiting as well.
    expect((await validator.repo.pendingConfirmations(familyId)).map((i) => i.name)).toEqual(
      expect.arrayContaining(['Beurre', 'Pain']),
    );

    // The two refusals differ: a member can see the item and is told who may decide, while for an
    // outsider the item does not exist.
    await expect(member.repo.setItemStatus(pain!.id, 'confirmed')).rejects.toMatchObject(
      refusal('validateurs'),
    );
    await expect(outsider.repo.setItemStatus(pain!.id, 'confirmed')).rejects.toMatchObject(
      refusal('Article introuvable.'),
    );
    await validator.repo.setItemStatus(pain!.id, 'confirmed');
    await owner.repo.setItemStatus(beurre!.id, 'rejected');
    // Items stay in order of creation, so a decision changes the status without moving the row. A
    // rejected item remains in the list.
    expect((await member.repo.listItems(list.id)).map((i) => i.status)).toEqual([
      'rejected',
      'confirmed',
      'confirmed',
    ]);
    const pending = await owner.repo.pendingConfirmations(familyId);
    // Compared by id, not by name: the test on lists left another 'Pain' pending in this family,
    // which rightly still waits.
    expect(pending.map((i) => i.id)).not.toContain(pain!.id);
    // `eq.` is the operator prefix of the REST query. The filter is on the joined list, and the
    // repository's `!inner` makes it drop items of other families instead of only leaving their
    // list out.
    expect(owner.remote.to('family_list_items').at(-1)?.query.get('family_lists.family_id')).toBe(
      `eq.${familyId}`,
    );
    expect(await outsider.repo.listItems(list.id)).toEqual([]);
    expect(await outsider.repo.pendingConfirmations(familyId)).toEqual([]);
    await expect(outsider.repo.addItem(list.id, 'Intrus', 'confirmed')).rejects.toMatchObject(
      refusal('row-level security'),
    );
  });

  it('ticks and deletes items for owner and validators only', async () => {
    const { owner, validator, member, familyId } = f;
    const list = await owner.repo.createList(familyId, 'Ménage');
    await validator.repo.addItem(list.id, 'Éponges', 'confirmed');
    const [item] = await member.repo.listItems(list.id);

    await validator.repo.toggle(item!.id, true);
    expect((await member.repo.listItems(list.id))[0]?.checked).toBe(true);
    await expect(member.repo.toggle(item!.id, false)).rejects.toMatchObject(
      refusal('Élément introuvable ou action non autorisée.'),
    );
    await expect(member.repo.removeItem(item!.id)).rejects.toMatchObject(
      refusal('Élément introuvable ou action non autorisée.'),
    );
    // Read again by the owner, to show that the member's refused calls neither unticked nor
    // deleted the item.
    expect((await owner.repo.listItems(list.id))[0]?.checked).toBe(true);

    await owner.repo.toggle(item!.id, false);
    await validator.repo.removeItem(item!.id);
    expect(await owner.repo.listItems(list.id)).toEqual([]);
    // Deleting what is already gone matches no row, and so fails exactly like a deletion that is
    // not allowed.
    await expect(validator.repo.removeItem(item!.id)).rejects.toMatchObject(
      refusal('Élément introuvable'),
    );
  });

  it('puts a deleted item back as it was, in its place, for every member', async () => {
    const { owner, validator, member, familyId } = f;
    const list = await owner.repo.createList(familyId, 'Apéro');
    for (const name of ['Chips', 'Olives', 'Jus'])
      await owner.repo.addItem(list.id, name, 'confirmed');
    await member.repo.addItem(list.id, 'Bonbons', 'pending');
    // Taken before the tick below, so the expected list further down has to set `checked` for that
    // one item.
    const before = await member.repo.listItems(list.id);
    const olives = before.find((i) => i.name === 'Olives')!;
    const bonbons = before.find((i) => i.name === 'Bonbons')!;
    // `restoreItem` falls back to unticked, 'confirmed' and no author when the row lacks a value.
    // A ticked item and a member's pending proposal differ from those defaults, so a column lost
    // on the way would show.
    await owner.repo.toggle(olives.id, true);

    const removed = await validator.repo.removeItem(olives.id);
    const proposal = await validator.repo.removeItem(bonbons.id);
    // Tried before the validator's call with the same row: the refusal must not use up the id or
    // put the item back.
    await expect(member.repo.restoreItem(removed)).rejects.toMatchObject(
      refusal('Action réservée au propriétaire et aux validateurs.'),
    );
    await validator.repo.restoreItem(removed);
    await validator.repo.restoreItem(proposal);
    const after = await member.repo.listItems(list.id);
    // Newest first, the list reads Bonbons, Jus, Olives, Chips. Olives returns to third place only
    // if its creation time is restored with it; with a new one it would move up. Ids must match as
    // well.
    expect(after).toEqual(before.map((i) => (i.id === olives.id ? { ...i, checked: true } : i)));
    expect(after.find((i) => i.id === bonbons.id)).toMatchObject({
      status: 'pending',
      addedBy: member.userId,
    });
  });

  it('sends invitations trimmed and in lower case; only the invited address sees and accepts them', async () => {
    const { owner, member, outsider, familyId } = f;
    const invitee = await persona();
    await member.repo.invite(familyId, `  ${invitee.email.toUpperCase()}  `);
    expect(sent(member, 'family_invitations')).toEqual([
      { family_id: familyId, email: invitee.email, invited_by: member.userId },
    ]);

    const [invitation, ...others] = await invitee.repo.receivedInvitations();
    expect(others).toEqual([]);
    expect(invitation).toEqual({ id: expect.any(String), familyName: 'Ma famille' });
    expect(await outsider.repo.receivedInvitations()).toEqual([]);
    // Knowing the id is not enough: the outsider is refused, and the invitation stays usable for
    // the invitee right after.
    await expect(outsider.repo.acceptInvitation(invitation!.id)).rejects.toMatchObject(
      refusal('Invitation introuvable ou expirée.'),
    );

    await invitee.repo.acceptInvitation(invitation!.id);
    expect(await invitee.repo.myFamily()).toMatchObject({ id: familyId });
    expect(await invitee.repo.myRole()).toBe('member');
    expect(await invitee.repo.receivedInvitations()).toEqual([]);
    // This user stays in the shared family for the tests that follow.
    expect((await owner.repo.members(familyId)).map((m) => m.userId)).toContain(invitee.userId);
    await expect(owner.repo.invite(familyId, 'pas une adresse')).rejects.toMatchObject(
      refusal('Adresse e-mail invalide.'),
    );
  });

  it('lets the owner see and withdraw waiting invitations, the invitee decline one, and refuses a second', async () => {
    const { owner, member, familyId } = f;
    // Only the accounts are made in parallel. The invitations go one after the other, because the
    // owner's listing is expected newest first.
    const [declining, withdrawn] = await Promise.all([persona(), persona()]);
    await member.repo.invite(familyId, declining.email);
    await owner.repo.invite(familyId, withdrawn.email);
    // Upper case and a leading blank do not get round the check for duplicates, since the address
    // is normalised before it is sent.
    await expect(
      member.repo.invite(familyId, ` ${withdrawn.email.toUpperCase()}`),
    ).rejects.toMatchObject(refusal('Une invitation est déjà en attente pour cette adresse.'));
    const waiting = await owner.repo.sentInvitations(familyId);
    // An exact list, so the invitation accepted in the previous test must no longer count as
    // waiting. The first entry is the one withdrawn below.
    expect(waiting.map((i) => i.email)).toEqual([withdrawn.email, declining.email]);
    await expect(member.repo.sentInvitations(familyId)).rejects.toMatchObject(
      refusal('Action réservée au propriétaire de la famille.'),
    );

    await owner.repo.withdrawInvitation(waiting[0]!.id);
    expect(await withdrawn.repo.receivedInvitations()).toEqual([]);
    const [invitation] = await declining.repo.receivedInvitations();
    await declining.repo.declineInvitation(invitation!.id);
    expect(await declining.repo.receivedInvitations()).toEqual([]);
    expect(await owner.repo.sentInvitations(familyId)).toEqual([]);
  });
});

describe('FamilyRepository, leaving', () => {
  it('a member leaves; the owner leaving deletes the family, its lists and items, and detaches everyone', async () => {
    // A family of its own, not the shared one, because the test ends by deleting it.
    const { owner, validator, member, familyId } = await family();
    const list = await owner.repo.createList(familyId, 'Courses');
    await owner.repo.addItem(list.id, 'Lait', 'confirmed');

    await member.repo.leaveFamily();
    expect(await member.repo.myFamily()).toBeNull();
    expect(await validator.repo.myFamily()).toMatchObject({ id: familyId });

    await owner.repo.leaveFamily();
    for (const who of [owner, validator]) {
      expect(await who.repo.myFamily()).toBeNull();
      expect(await who.repo.myRole()).toBeNull();
    }
    // Once they have left, the personas would read empty lists whether or not the rows still
    // exist. Reading the tables through the service client tells deletion from mere hiding; a
    // failed read would give null and not pass for an empty result.
    const service = serviceClient(backend);
    const { data: lists } = await service
      .from('family_lists')
      .select('id')
      .eq('family_id', familyId);
    const { data: items } = await service
      .from('family_list_items')
      .select('id')
      .eq('list_id', list.id);
    expect([lists, items]).toEqual([[], []]);
    await expect(owner.repo.leaveFamily()).rejects.toMatchObject(refusal('aucune famille'));
  });

  it('the owner deletes a list with its items', async () => {
    const owner = await persona();
    const familyId = await owner.repo.createFamily();
    const list = await owner.repo.createList(familyId, 'Courses');
    await owner.repo.addItem(list.id, 'Lait', 'confirmed');
    await owner.repo.deleteList(list.id);
    expect(await owner.repo.lists(familyId)).toEqual([]);
    const { data } = await serviceClient(backend)
      .from('family_list_items')
      .select('id')
      .eq('list_id', list.id);
    expect(data).toEqual([]);
  });
});

describe('FamilyRepository signed out', () => {
  it('gives the empty values without asking the backend, and sends writes that fail there', async () => {
    const remote = recordingClient(backend);
    const repo = new FamilyRepository(remote.client);
    // These four look for a session first and return before any request. The writes below have no
    // such check, so the empty record has to be asserted before them.
    expect(await repo.myFamily()).toBeNull();
    expect(await repo.myRole()).toBeNull();
    expect(await repo.receivedInvitations()).toEqual([]);
    expect(await repo.myPendingFamily()).toBeNull();
    expect(remote.requests).toEqual([]);

    await expect(repo.joinByCode('ABC123')).rejects.toMatchObject(refusal('permission denied'));
    await expect(new FamilyRepository(anonClient(backend)).createFamily()).rejects.toMatchObject(
      refusal('permission denied'),
    );
    // One request, not two: the refused creation went through the other client.
    expect(remote.to('rpc/join_family_by_code')).toHaveLength(1);
  });
});

describe('FamilyRepository, reading rows', () => {
  type Read = (repo: FamilyRepository) => Promise<unknown>;
  const familyRow = { id: 'f1', name: 'Les Martin', owner_id: 'u1', code: 'A3F2B1' };
  const list = { id: 'l1', name: 'Courses', family_id: 'f1' };
  const item = { id: 'i1', list_id: 'l1', name: 'Lait' };
  const invitation = { id: 'v1', family_id: 'f1', email: 'a@b.test', status: 'pending' };

  /** Reads through a signed-in client whose backend answers `resource` with `body`. */
  async function readAnswered(resource: string, body: unknown, read: Read) {
    // A session is needed even though the answer is made up, since some of the reads return early
    // without one. The answer is set after signing in and for one resource only.
    const user = await newUserClient(backend);
    const remote = recordingClient(backend);
    await remote.signIn(user.email, user.password);
    remote.answer((request) => request.resource === resource, body);
    return read(new FamilyRepository(remote.client));
  }

  // Builds a copy, so the sample rows stay whole for the other cases.
  const without = (row: Record<string, unknown>, column: string) =>
    Object.fromEntries(Object.entries(row).filter(([key]) => key !== column));

  const myFamily: Read = (repo) => repo.myFamily();
  const lists: Read = (repo) => repo.lists('f1');
  const items: Read = (repo) => repo.listItems('l1');
  const invitations: Read = (repo) => repo.receivedInvitations();

  // Columns: case name, resource answered, body, read. Some required columns never reach the
  // domain object, such as an item's `list_id`, yet their absence must still fail. In the list
  // cases a good row comes before the faulty one: a single bad row fails the whole read and is not
  // skipped. The created list is a bare object, not an array, because the insert asks for a single
  // row.
  it.each<[string, string, unknown, Read]>([
    ...['id', 'name', 'owner_id'].map((column): [string, string, unknown, Read] => [
      `a family without ${column}`,
      'family_members',
      [{ families: without(familyRow, column) }],
      myFamily,
    ]),
    [
      'a member without user_id',
      'rpc/get_family_members',
      [{ role: 'owner' }],
      (r) => r.members('f1'),
    ],
    ...['id', 'name', 'family_id'].map((column): [string, string, unknown, Read] => [
      `a list without ${column}`,
      'family_lists',
      [list, without(list, column)],
      lists,
    ]),
    ...['id', 'list_id', 'name'].map((column): [string, string, unknown, Read] => [
      `an item without ${column}`,
      'family_list_items',
      [without(item, column)],
      items,
    ]),
    ['an item whose barcode is not text', 'family_list_items', [{ ...item, barcode: 42 }], items],
    [
      'a pending item without list_id',
      'family_list_items',
      [without(item, 'list_id')],
      (r) => r.pendingConfirmations('f1'),
    ],
    ...['id', 'family_id', 'email', 'status'].map((column): [string, string, unknown, Read] => [
      `an invitation without ${column}`,
      'rpc/received_family_invitations',
      [without(invitation, column)],
      invitations,
    ]),
    [
      'a created list without family_id',
      'family_lists',
      without(list, 'family_id'),
      (r) => r.createList('f1', 'Courses'),
    ],
  ])('fails the read of %s', async (_, resource, body, read) => {
    await expect(readAnswered(resource, body, read)).rejects.toThrow('is not text');
  });

  // The counterpart of the table above: gaps that are tolerated, with the value each one gives. A
  // quantity of 2.9 reads as 2, an embedded count `[{ count: 4 }]` as 4 and an empty one as 0, an
  // expiry that cannot be parsed as null, and a fraction of .5 seconds as 500 ms.
  it.each<[string, string, unknown, Read, unknown]>([
    [
      'an item with nothing but its texts: quantity 1, unticked, confirmed',
      'family_list_items',
      [item],
      items,
      [
        {
          id: 'i1',
          name: 'Lait',
          brand: null,
          imageUrl: null,
          category: null,
          quantity: 1,
          checked: false,
          status: 'confirmed',
          addedBy: null,
          barcode: null,
        },
      ],
    ],
    [
      'a real quantity, truncated',
      'family_list_items',
      [{ ...item, quantity: 2.9, checked: true, status: 'pending', category: 'Frais' }],
      items,
      [
        expect.objectContaining({
          quantity: 2,
          checked: true,
          status: 'pending',
          category: 'Frais',
        }),
      ],
    ],
    [
      'a family without expiry',
      'family_members',
      [{ families: familyRow }],
      myFamily,
      { id: 'f1', name: 'Les Martin', code: 'A3F2B1', codeExpiresAt: null },
    ],
    [
      'a family whose expiry is not a date, and without code',
      'family_members',
      [{ families: { ...without(familyRow, 'code'), code_expires_at: 'dans 7 jours' } }],
      myFamily,
      { id: 'f1', name: 'Les Martin', code: null, codeExpiresAt: null },
    ],
    [
      'a family with an expiry in UTC',
      'family_members',
      [{ families: { ...familyRow, code_expires_at: '2026-03-05T10:00:00.5+00:00' } }],
      myFamily,
      expect.objectContaining({ codeExpiresAt: new Date('2026-03-05T10:00:00.500Z') }),
    ],
    ['a membership without its family', 'family_members', [{ families: null }], myFamily, null],
    [
      'lists without counts, or with an empty one',
      'family_lists',
      [
        list,
        { ...list, id: 'l2', family_list_items: [] },
        { ...list, id: 'l3', family_list_items: [{ count: 4 }] },
      ],
      lists,
      [
        { id: 'l1', name: 'Courses', itemCount: 0 },
        { id: 'l2', name: 'Courses', itemCount: 0 },
        { id: 'l3', name: 'Courses', itemCount: 4 },
      ],
    ],
    [
      'a member with nothing but an id',
      'rpc/get_family_members',
      [{ user_id: 'u2' }],
      (r) => r.members('f1'),
      [{ userId: 'u2', role: 'member', name: '—', status: 'active' }],
    ],
    [
      'an invitation whose family is not given',
      'rpc/received_family_invitations',
      [invitation, { ...invitation, id: 'v2', family_name: 'Les Martin' }],
      invitations,
      [
        { id: 'v1', familyName: null },
        { id: 'v2', familyName: 'Les Martin' },
      ],
    ],
    [
      'a pending request without family name',
      'rpc/my_pending_family',
      [{ family_id: 'f1', family_name: null }],
      (r) => r.myPendingFamily(),
      null,
    ],
  ])('reads %s', async (_, resource, body, read, expected) => {
    expect(await readAnswered(resource, body, read)).toEqual(expected);
  });
});

describe('FamilyRepository, the actions that need the backend at once', () => {
  // Each action receives the fixture as an argument, since no family exists yet when the table is
  // built.
  it.each<[string, (f: FamilyFixture) => Promise<unknown>]>([
    ['an invitation', (f) => f.owner.repo.invite(f.familyId, 'cousin@example.test')],
    ['a join by code', (f) => f.outsider.repo.joinByCode(f.code)],
    ['leaving', (f) => f.member.repo.leaveFamily()],
    ['removing a member', (f) => f.owner.repo.removeMember(f.familyId, f.member.userId)],
    ['a new code', (f) => f.owner.repo.regenerateCode()],
  ])('refuse %s offline, saying it needs a connection', async (_, action) => {
    const f = await family();
    // Cut off only after `family()` has finished, because the setup itself needs the backend. All
    // the personas who act in the table are cut off, whichever of them the case uses.
    for (const who of [f.owner, f.member, f.outsider]) who.remote.fail(() => true);
    // The whole error is compared, so nothing but the message may be on it. The sentence is
    // written out here instead of using `kOnlineOnly`; a change of wording has to be made in both
    // places.
    await expect(action(f)).rejects.toEqual({
      message: "cette action n'est possible qu'avec une connexion internet.",
    });
  });
});
