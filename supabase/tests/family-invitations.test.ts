// Join requests named for the owner, and invitations declined, withdrawn and refused twice.
import { closeDatabase, DatabaseSession, kDenied } from './support/database-session';
import { setUpFamily, type FamilyFixture } from './support/family-fixture';

/**
 * Runs the invitation procedures as different personas and checks both their effects and their
 * refusals. Before each test a session is opened and the family fixture is created through it; the
 * session is closed afterwards, so both variables are meant for use inside a test. A user object
 * such as `f.owner` makes a call as that person, while the text 'owner' is a separate identity
 * used to reach the tables directly. Refusals are compared as a code and message pair, so a
 * reworded French message fails a test too.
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
/**
 * Also the answer for an invitation that exists but is not the caller's to handle, so a refusal
 * does not reveal that the id is real.
 */
const kNotFound = { code: 'P0001', message: 'Invitation introuvable.' };

/**
 * Reads the table directly rather than as a persona, so a missing id means the invitation is gone
 * or no longer pending, not that it is hidden from the reader.
 */
async function pendingInvitations(): Promise<string[]> {
  const rows = await session.rows<{ id: string }>(
    'owner',
    `select id from public.family_invitations where family_id = $1 and status = 'pending'`,
    [f.familyId],
  );
  return rows.map((row) => row.id);
}

describe('get_family_members', () => {
  it("names a join request by the applicant's name, else by their address, to the owner", async () => {
    const nameless = await session.createUser('nameless');
    const { code } = (
      await session.rows<{ code: string }>(
        'owner',
        'select code from public.families where id = $1',
        [f.familyId],
      )
    )[0]!;
    // Adds a second request to the one the fixture's applicant already has, hence two pending rows
    // below.
    await session.query(nameless, 'select public.join_family_by_code($1)', [code]);
    const members = await session.rows<{ name: string | null; status: string }>(
      f.owner,
      `select name, status from public.get_family_members($1) where status = 'pending'`,
      [f.familyId],
    );
    // Both requests were made in the test's one transaction, so at the same time: any order.
    expect(members).toHaveLength(2);
    expect(members).toEqual(
      expect.arrayContaining([
        { name: 'Paul Durand', status: 'pending' },
        { name: nameless.email, status: 'pending' },
      ]),
    );
  });

  it('gives no address of an active member without a name', async () => {
    await session.query(f.owner, 'select public.approve_family_member($1, $2)', [
      f.familyId,
      f.pending.id,
    ]);
    const accepted = await session.createUser('quiet');
    await session.query(
      'owner',
      'insert into public.family_invitations (family_id, email) values ($1, $2)',
      [f.familyId, accepted.email],
    );
    const [invitation] = await session.rows<{ id: string }>(
      'owner',
      'select id from public.family_invitations where email = $1',
      [accepted.email],
    );
    await session.query(accepted, 'select public.accept_family_invitation($1)', [invitation!.id]);
    // The reader is the validator, and the member is now active: the name must stay null instead
    // of falling back to the address, as it does for a join request shown to the owner.
    const names = await session.rows<{ name: string | null }>(
      f.validator,
      'select name from public.get_family_members($1) where user_id = $2',
      [f.familyId, accepted.id],
    );
    expect(names).toEqual([{ name: null }]);
  });
});

describe('decline_family_invitation', () => {
  it('removes the invitation for the invitee, and for nobody else', async () => {
    // The refusals come first, while the invitation still exists, so they depend on who asks. The
    // family's owner is refused as well: declining belongs to the invitee.
    for (const other of [f.owner, f.member, f.outsider]) {
      expect(
        await session.failure(other, 'select public.decline_family_invitation($1)', [
          f.invitationId,
        ]),
      ).toEqual(kNotFound);
    }
    await session.query(f.invitee, 'select public.decline_family_invitation($1)', [f.invitationId]);
    expect(await pendingInvitations()).not.toContain(f.invitationId);
  });
});

describe('withdraw_family_invitation', () => {
  it("lets the owner alone take back the family's invitation; to others it does not exist", async () => {
    for (const other of [f.validator, f.member, f.outsider]) {
      expect(
        await session.failure(other, 'select public.withdraw_family_invitation($1)', [
          f.invitationId,
        ]),
      ).toEqual(kNotFound);
    }
    await session.query(f.owner, 'select public.withdraw_family_invitation($1)', [f.invitationId]);
    expect(await pendingInvitations()).not.toContain(f.invitationId);
    // The invitation is gone now, so a repeated withdrawal gives the owner the same answer the
    // others got.
    expect(
      await session.failure(f.owner, 'select public.withdraw_family_invitation($1)', [
        f.invitationId,
      ]),
    ).toEqual(kNotFound);
  });
});

describe('get_family_invitations', () => {
  it("lists the family's invitations with their address to the owner only", async () => {
    const rows = await session.rows<{ id: string; email: string; status: string }>(
      f.owner,
      'select id, email, status from public.get_family_invitations($1)',
      [f.familyId],
    );
    expect(rows).toEqual([{ id: f.invitationId, email: f.invitee.email, status: 'pending' }]);
    expect(
      await session.failure(f.validator, 'select * from public.get_family_invitations($1)', [
        f.familyId,
      ]),
    ).toEqual(kOwnerOnly);
  });
});

describe('a second invitation', () => {
  it('is refused while one to the same address waits, however the address is typed', async () => {
    // The address is upper-cased, with two spaces before it and one after, so it matches the
    // waiting invitation only if case and padding are ignored.
    expect(
      await session.failure(
        f.member,
        'insert into public.family_invitations (family_id, email, invited_by) values ($1, $2, $3)',
        [f.familyId, `  ${f.invitee.email.toUpperCase()} `, f.member.id],
      ),
    ).toEqual({ code: 'P0001', message: 'Une invitation est déjà en attente pour cette adresse.' });
    // Withdrawing frees the address: the same insert then passes, and one pending invitation is
    // left, the new one.
    await session.query(f.owner, 'select public.withdraw_family_invitation($1)', [f.invitationId]);
    await session.query(
      f.member,
      'insert into public.family_invitations (family_id, email, invited_by) values ($1, $2, $3)',
      [f.familyId, f.invitee.email, f.member.id],
    );
    expect(await pendingInvitations()).toHaveLength(1);
  });
});
