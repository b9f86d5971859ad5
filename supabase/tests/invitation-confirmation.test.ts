// An invitation goes to an address: only a user who confirmed that address may
// see it, see the family that sent it, and accept it.
import { closeDatabase, DatabaseSession, type User } from './support/database-session';
import { setUpFamily, type FamilyFixture } from './support/family-fixture';

let session: DatabaseSession;
let f: FamilyFixture;

beforeEach(async () => {
  session = await DatabaseSession.open();
  f = await setUpFamily(session);
});
afterEach(() => session.close());
afterAll(closeDatabase);

/**
 * Inserts as the family's owner, then reads the id back as the separate caller 'owner'. The lookup
 * goes by address alone, so each test needs an address with no other invitation; if no row
 * matched, reading `id` would throw.
 */
async function invite(email: string): Promise<string> {
  await session.query(
    f.owner,
    'insert into public.family_invitations (family_id, email, invited_by) values ($1, $2, $3)',
    [f.familyId, email, f.owner.id],
  );
  const [row] = await session.rows<{ id: string }>(
    'owner',
    'select id from public.family_invitations where email = $1',
    [email],
  );
  return row!.id;
}

/**
 * Neither query filters by user or invitation, so the counts cover everything this user can reach:
 * a 1 also shows that no other invitation comes through.
 */
async function sees(user: User): Promise<{ invitations: number; families: number }> {
  const invitations = await session.rows(user, 'select id from public.family_invitations');
  // An invitee learns the inviting family's name through this procedure alone.
  const families = await session.rows(
    user,
    'select family_name from public.received_family_invitations()',
  );
  return { invitations: invitations.length, families: families.length };
}

/**
 * Read as 'owner', so an empty list does not depend on what the user may see of the table.
 */
const membership = (user: User) =>
  session.rows('owner', 'select status from public.family_members where user_id = $1', [user.id]);

describe('invitations and confirmed addresses', () => {
  it('hides an invitation from a user who has not confirmed the invited address', async () => {
    const unconfirmed = await session.createUnconfirmedUser('unconfirmed');
    const invitationId = await invite(unconfirmed.email);

    expect(await sees(unconfirmed)).toEqual({ invitations: 0, families: 0 });
    // The real id is passed in, so knowing it is not enough. The answer is the same "not found or
    // expired" text, which does not reveal that the invitation exists.
    expect(
      await session.failure(unconfirmed, 'select public.accept_family_invitation($1)', [
        invitationId,
      ]),
    ).toEqual({ code: 'P0001', message: 'Invitation introuvable ou expirée.' });
    // The refused call must leave no membership row at all, whatever its status.
    expect(await membership(unconfirmed)).toEqual([]);
  });

  it('shows it, and lets it be accepted, once the address is confirmed', async () => {
    const user = await session.createUnconfirmedUser('later');
    const invitationId = await invite(user.email);
    // The address is confirmed after the invitation was made, so access has to be worked out at
    // the time of reading, not fixed at the insert.
    await session.query('owner', 'update auth.users set email_confirmed_at = now() where id = $1', [
      user.id,
    ]);

    expect(await sees(user)).toEqual({ invitations: 1, families: 1 });
    await session.query(user, 'select public.accept_family_invitation($1)', [invitationId]);
    // Accepting makes the member active at once, with no step by the owner in between.
    expect(await membership(user)).toEqual([{ status: 'active' }]);
  });

  it('goes by the confirmed address of the account, not the address a token claims', async () => {
    // The token names the invited address; the account's confirmed address is another.
    const claimingInvitee = { id: f.outsider.id, email: f.invitee.email };
    expect(await sees(claimingInvitee)).toEqual({ invitations: 0, families: 0 });
    // Seeing and accepting are checked separately, because the procedure could let through what
    // the table hides.
    expect(
      await session.failure(claimingInvitee, 'select public.accept_family_invitation($1)', [
        f.invitationId,
      ]),
    ).toEqual({ code: 'P0001', message: 'Invitation introuvable ou expirée.' });
  });

  it('answers the helper for the caller only, and not to anonymous callers', async () => {
    // The helper answers in lower case, hence the conversion of the expected address.
    expect(await session.rows(f.invitee, 'select private.my_email() as email')).toEqual([
      { email: f.invitee.email.toLowerCase() },
    ]);
    // 42501 is Postgres's insufficient_privilege: an anonymous caller gets an error, not a null
    // address.
    expect((await session.failure('anon', 'select private.my_confirmed_email()')).code).toBe(
      '42501',
    );
  });
});
