// Who may listen to which private realtime topic, through a raw socket to the test backend:
// the policies on realtime.messages decide at join, and the triggers send each topic only
// what its readers may read.
import { signJwt } from '../../devstack/src/jwt';
import { kDefaultJwtSecret } from '../../devstack/src/keys';
import { openRawSocket, waitUntil } from '../../devstack/test-fixtures/storage-realtime/raw-socket';
import { getTestBackend } from '../../test/backend';
import { closeDatabase, DatabaseSession, type User } from './support/database-session';
import { setUpFamily, type FamilyFixture } from './support/family-fixture';

/**
 * The session and the family are shared by every test here, so changes carry over. The validator
 * is removed in a later test, which must stay after the one that expects the validator to join.
 */
let session: DatabaseSession;
let f: FamilyFixture;
let otherOwner: User;
/**
 * Holds each socket `listen` opens, so that one left open by a failed test is still closed at the
 * end.
 */
const sockets: { close(): void }[] = [];

beforeAll(async () => {
  session = await DatabaseSession.openCommitting();
  f = await setUpFamily(session);
  // An owner like f.owner, but of another family: this shows that the role alone does not open a
  // topic.
  otherOwner = await session.createUser('other-owner');
  await session.query(otherOwner, `select public.create_family('Les Autres')`);
});

afterAll(async () => {
  for (const socket of sockets) socket.close();
  // Accounts are deleted by this explicit list, so a user added to the setup must be added here as
  // well.
  const users = [f.owner, f.validator, f.member, f.pending, f.invitee, f.outsider, otherOwner];
  await session.query('owner', 'delete from auth.users where id = any($1)', [
    users.map((u) => u.id),
  ]);
  await session.close();
  await closeDatabase();
});

/**
 * Signed with the default secret, which the test backend must share, or every join would be
 * refused. `exp` is in seconds, hence the division; the token lasts 600 seconds, ten minutes.
 */
const tokenOf = (user: User) =>
  signJwt(
    {
      role: 'authenticated',
      aud: 'authenticated',
      sub: user.id,
      email: user.email,
      exp: Math.floor(Date.now() / 1000) + 600,
    },
    kDefaultJwtSecret,
  );

type Listener = Awaited<ReturnType<typeof openRawSocket>> & { joinReply: Record<string, unknown> };

/**
 * Resolves for a refused join too, so callers must check `joinReply.status` themselves. The first
 * frame received is taken as the answer.
 */
async function listen(user: User, topic: string): Promise<Listener> {
  const backend = getTestBackend();
  const socket = await openRawSocket(backend.url, `apikey=${backend.anonKey}&vsn=2.0.0`);
  sockets.push(socket);
  // A Phoenix frame is an array of join reference, reference, topic, event and payload. With
  // `postgres_changes` empty, the socket asks for no row changes and the tests look at broadcasts
  // alone.
  socket.send([
    '1',
    '1',
    `realtime:${topic}`,
    'phx_join',
    { config: { private: true, postgres_changes: [] }, access_token: tokenOf(user) },
  ]);
  const reply = await socket.next();
  return Object.assign(socket, { joinReply: reply[4] as Record<string, unknown> });
}

/**
 * Filters the frames received so far, so a later call can return more. Index 3 is the frame's
 * event and index 4 its payload.
 */
const broadcasts = (listener: Listener) =>
  listener.frames.filter((frame) => frame[3] === 'broadcast').map((frame) => frame[4] as Broadcast);
/**
 * The database operation is in this inner `event`; the frame's own event is 'broadcast' for all of
 * them.
 */
type Broadcast = {
  event: string;
  payload: { table: string; record: Record<string, unknown> | null };
};

describe('the family topic', () => {
  it.each<[string, boolean]>([
    ['owner', true],
    ['validator', true],
    ['member', true],
    ['pending', false],
    ['invitee', false],
    ['outsider', false],
    ['otherOwner', false],
  ])('lets the %s join it: %s', async (persona, allowed) => {
    // The cast only satisfies the type checker: at run time `persona` is any of the fixture's
    // names. `otherOwner` is not part of the fixture and is picked separately.
    const user = persona === 'otherOwner' ? otherOwner : f[persona as 'owner'];
    const listener = await listen(user, `family:${f.familyId}`);
    expect(listener.joinReply.status).toBe(allowed ? 'ok' : 'error');
    listener.close();
  });

  it('carries an item proposed by a member to the owner, and an invitation without its address', async () => {
    // The owner joins before the inserts, since the test counts the broadcasts they cause.
    const owner = await listen(f.owner, `family:${f.familyId}`);
    await session.query(
      f.member,
      `insert into public.family_list_items (list_id, name, status, added_by)
       values ($1, 'Confiture', 'pending', $2)`,
      [f.listId, f.member.id],
    );
    await session.query(
      f.member,
      'insert into public.family_invitations (family_id, email, invited_by) values ($1, $2, $3)',
      [f.familyId, 'cousine@example.test', f.member.id],
    );
    await session.query(
      f.owner,
      `insert into public.family_lists (family_id, name, created_by) values ($1, 'Apéro', $2)`,
      [f.familyId, f.owner.id],
    );
    await waitUntil(() => broadcasts(owner).length === 3);
    // The names follow the order of the three inserts, so moving one means reordering these too.
    const [item, invitation, list] = broadcasts(owner);
    expect(list).toMatchObject({
      event: 'INSERT',
      payload: { table: 'family_lists', record: { name: 'Apéro', family_id: f.familyId } },
    });
    expect(item).toMatchObject({
      event: 'INSERT',
      payload: { table: 'family_list_items', record: { name: 'Confiture', status: 'pending' } },
    });
    expect(invitation!.payload.table).toBe('family_invitations');
    // Searches the whole message as text, so the address would be found in any field, not just in
    // `record`.
    expect(JSON.stringify(invitation)).not.toContain('cousine@example.test');
    owner.close();
  });

  it("ends a removed member's channel, and tells them on their own topic", async () => {
    const listener = await listen(f.validator, `family:${f.familyId}`);
    // A second socket on the member's own topic, which must outlive the removal to carry the news
    // of it.
    const own = await listen(f.validator, `user:${f.validator.id}`);
    expect(listener.joinReply.status).toBe('ok');
    await session.query(f.owner, 'select public.remove_family_member($1, $2)', [
      f.familyId,
      f.validator.id,
    ]);
    await waitUntil(() => listener.frames.some((frame) => frame[3] === 'phx_close'), 5000);
    // Frames up to the close are legitimate and are left out; whatever comes after this position
    // is a leak.
    const closedAt = listener.frames.length;
    // Gives the family topic something to send once the member is gone; without it, silence would
    // prove nothing.
    await session.query(
      f.owner,
      `insert into public.family_list_items (list_id, name, status, added_by)
       values ($1, 'Après le départ', 'confirmed', $2)`,
      [f.listId, f.owner.id],
    );
    await waitUntil(() =>
      broadcasts(own).some((b) => b.payload.table === 'family_members' && b.event === 'DELETE'),
    );
    // Absence cannot be waited for, so a late frame gets 300 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(listener.frames.slice(closedAt)).toEqual([]);
    listener.close();
    own.close();
  });
});

describe('the user topic', () => {
  it("carries a user's list items to that user alone, inserts, updates and deletes", async () => {
    const mine = await listen(f.outsider, `user:${f.outsider.id}`);
    // The same invitee listens twice: here on someone else's topic, which is refused, and below on
    // their own. The refused socket stays open to show that nothing reaches it later.
    const refused = await listen(f.invitee, `user:${f.outsider.id}`);
    const theirs = await listen(f.invitee, `user:${f.invitee.id}`);
    expect(refused.joinReply.status).toBe('error');

    await session.query(
      f.outsider,
      `insert into public.personal_items (user_id, id, name) values ($1, 'i1', 'Beurre')`,
      [f.outsider.id],
    );
    await session.query(
      f.outsider,
      `update public.personal_items set quantity = 2 where id = 'i1'`,
    );
    await session.query(f.outsider, `delete from public.personal_items where id = 'i1'`);
    // Waiting for all three on the permitted socket first shows that the broadcasts were really
    // sent before the other two are checked for silence.
    await waitUntil(() => broadcasts(mine).length === 3);
    expect(broadcasts(mine).map((b) => b.event)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const other of [refused, theirs]) {
      // past the answer to the join, which names the topic asked for
      expect(JSON.stringify(other.frames.slice(1))).not.toContain(f.outsider.id);
      expect(broadcasts(other)).toEqual([]);
    }
    for (const socket of [mine, refused, theirs]) socket.close();
  });
});
