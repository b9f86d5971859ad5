/*
 * Runs broadcasts end to end against a started stack with two signed-up users: rows written
 * through SQL or messages sent by a client must reach the right channels and no others. Most tests
 * join through the real client and read the `received` array, which its listener goes on filling
 * after the join. The token tests write protocol frames on a raw socket instead, to see the exact
 * replies. The stack and both users are shared by the tests, while channels are removed after each
 * one.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { signJwt } from '../jwt';
import { kDefaultJwtSecret } from '../keys';
import {
  startFixtureStack,
  type FixtureStack,
} from '../../test-fixtures/storage-realtime/fixture-stack';
import { openRawSocket, waitUntil } from '../../test-fixtures/storage-realtime/raw-socket';

// Broadcast from the database and private channels, through the real client and by hand.

type User = { client: SupabaseClient; id: string; email: string; accessToken: string };
type Received = { type: string; event: string; payload: Record<string, unknown> };

let fixture: FixtureStack;
let alice: User;
let bob: User;

beforeAll(async () => {
  fixture = await startFixtureStack();
  // Both users live for the whole run, so rows and channels of one test belong to the same
  // accounts as those of the next.
  [alice, bob] = await Promise.all([fixture.signUp(), fixture.signUp()]);
});

afterEach(async () => {
  // The clients outlive a test, so a channel left joined would carry over into the next one.
  await Promise.all([alice.client.removeAllChannels(), bob.client.removeAllChannels()]);
});

afterAll(() => fixture.dispose());

type Joined = { channel: RealtimeChannel; received: Received[]; statuses: string[] };

/** Joins `topic` and collects every broadcast; resolves once joined, or with the refusal. */
async function join(
  user: User,
  topic: string,
  config: { private?: boolean; self?: boolean; ack?: boolean } = { private: true },
): Promise<Joined & { error: string | null }> {
  const received: Received[] = [];
  const statuses: string[] = [];
  // The listener is attached before subscribing, so a broadcast that follows the join at once is
  // still collected.
  const channel = user.client
    .channel(topic, {
      config: {
        private: config.private ?? false,
        broadcast: { self: config.self ?? false, ack: config.ack ?? false },
      },
    })
    .on('broadcast', { event: '*' }, (message) => received.push(message as Received));
  // Only the first resolve counts, but the callback stays registered and keeps pushing statuses.
  // The restart test relies on this to see a second SUBSCRIBED in the same array.
  const error = await new Promise<string | null>((resolve) =>
    channel.subscribe((status, failure) => {
      statuses.push(status);
      if (status === 'SUBSCRIBED') resolve(null);
      else if (status === 'CHANNEL_ERROR') resolve(failure?.message ?? status);
    }),
  );
  return { channel, received, statuses, error };
}

/**
 * For tests where the join is mere setup: a refusal fails right here with the server's message,
 * rather than later as a broadcast that didn't arrive.
 */
async function joined(user: User, topic: string, config?: Parameters<typeof join>[2]) {
  const result = await join(user, topic, config);
  if (result.error !== null) throw new Error(result.error);
  return result;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('broadcast from the database on private channels', () => {
  it('hands on() the change of a row in the shape broadcast_changes builds', async () => {
    const { received } = await joined(alice, `notes:${alice.id}`);
    const { rows } = await fixture.db.query<{ id: string }>(
      `insert into public.notes (user_id, body, qty) values ($1, 'Lait', 2) returning id`,
      [alice.id],
    );
    const id = rows[0]!.id;
    await fixture.db.query('update public.notes set qty = 3 where id = $1', [id]);
    await fixture.db.query('delete from public.notes where id = $1', [id]);
    await waitUntil(() => received.length === 3);

    // The insert names only user_id, body and qty, so `done`, `tags` and `meta` show the values
    // the database filled in.
    const row = { id, user_id: alice.id, body: 'Lait', done: false, tags: [], meta: null };
    expect(received.map((m) => [m.type, m.event])).toEqual([
      ['broadcast', 'INSERT'],
      ['broadcast', 'UPDATE'],
      ['broadcast', 'DELETE'],
    ]);
    // toEqual fixes the whole payload of the insert, including the added id; the two checks after
    // it compare only the fields that differ by operation.
    expect(received[0]!.payload).toEqual({
      id: expect.any(String),
      operation: 'INSERT',
      schema: 'public',
      table: 'notes',
      record: { ...row, qty: 2 },
      old_record: null,
    });
    // The update moves qty from 2 to 3, so the old record must still show 2, and the delete's old
    // record shows 3.
    expect(received[1]!.payload).toMatchObject({
      operation: 'UPDATE',
      record: { ...row, qty: 3 },
      old_record: { ...row, qty: 2 },
    });
    expect(received[2]!.payload).toMatchObject({
      operation: 'DELETE',
      record: null,
      old_record: { ...row, qty: 3 },
    });
  });

  it("refuses to join another user's topic, and a signed-out caller, by the policies", async () => {
    const refused = await join(bob, `notes:${alice.id}`);
    expect(refused.error).toBe(
      `Unauthorized: You do not have permissions to read from this Channel topic: notes:${alice.id}`,
    );
    // This client isn't signed in and isn't covered by afterEach, so the test removes its channels
    // itself. join() uses only the `client` of a user; the other fields just satisfy the type.
    const anonymous = fixture.client();
    const { error } = await join(
      { client: anonymous, id: '', email: '', accessToken: '' },
      `notes:${alice.id}`,
    );
    expect(error).toContain('Unauthorized');
    await anonymous.removeAllChannels();
  });

  it('sends nothing of a user to another user, on any channel', async () => {
    const own = await joined(bob, `notes:${bob.id}`);
    // a public channel of the same name receives no private broadcast
    const sneaky = await joined(bob, `notes:${alice.id}`, { private: false });
    // Alice's row is written before Bob's, so by the time 'mine' arrives, a leak of 'secret' has
    // had its chance to show up.
    await fixture.db.query(`insert into public.notes (user_id, body) values ($1, 'secret')`, [
      alice.id,
    ]);
    await fixture.db.query(`insert into public.notes (user_id, body) values ($1, 'mine')`, [
      bob.id,
    ]);
    await waitUntil(() => own.received.length === 1);
    // That nothing arrives can't be waited for, so a short pause leaves room for a late, wrong
    // delivery before the arrays are checked.
    await pause(200);
    expect(own.received.map((m) => m.payload.record)).toEqual([
      expect.objectContaining({ body: 'mine' }),
    ]);
    expect(sneaky.received).toEqual([]);
  });

  it('delivers realtime.send to public or private channels as the message says', async () => {
    const privateRoom = await joined(alice, 'room:hall');
    const publicRoom = await joined(bob, 'room:hall', { private: false });
    // The last argument is the private flag. Both messages go to the same topic name, so only the
    // flag can send n 1 to Alice's private channel and n 2 to Bob's public one.
    await fixture.db.query(`select realtime.send('{"n":1}', 'ping', 'room:hall', true)`);
    await fixture.db.query(`select realtime.send('{"n":2}', 'ping', 'room:hall', false)`);
    await waitUntil(() => privateRoom.received.length === 1 && publicRoom.received.length === 1);
    expect(privateRoom.received[0]).toEqual({
      type: 'broadcast',
      event: 'ping',
      payload: { n: 1, id: expect.any(String) },
    });
    expect(publicRoom.received[0]!.payload).toMatchObject({ n: 2 });
  });
});

describe('client broadcasts on private channels', () => {
  it('relays what a writer sends to the other readers, and refuses a reader who may not write', async () => {
    // This row is what lets Alice write to the room; Bob gets none, so he can join and read but
    // not send.
    await fixture.db.query(`insert into public.room_writers (room, user_id) values ('desk', $1)`, [
      alice.id,
    ]);
    // With ack on, send() resolves with the server's answer. Without it the client reports 'ok' as
    // soon as the message is pushed, and the refusal below would go unseen.
    const writer = await joined(alice, 'room:desk', { private: true, ack: true });
    const reader = await joined(bob, 'room:desk', { private: true, ack: true });

    expect(
      await writer.channel.send({ type: 'broadcast', event: 'hello', payload: { a: 1 } }),
    ).toBe('ok');
    await waitUntil(() => reader.received.length === 1);
    expect(reader.received[0]).toEqual({ type: 'broadcast', event: 'hello', payload: { a: 1 } });
    // `self` defaults to false in join(), so the writer doesn't get its own message back.
    expect(writer.received).toEqual([]);

    expect(await reader.channel.send({ type: 'broadcast', event: 'hello', payload: {} })).toBe(
      'error',
    );
    await pause(200);
    expect(writer.received).toEqual([]);
  });
});

describe('tokens of private channels', () => {
  // A frame is the array of join ref, ref, topic, event and payload. It is built by a function
  // because alice is set only in beforeAll.
  const rawJoin = (token: string) => [
    '1',
    '1',
    `realtime:notes:${alice.id}`,
    'phx_join',
    { config: { private: true, postgres_changes: [] }, access_token: token },
  ];

  // The table is evaluated while tests are collected, before beforeAll has run, so the tokens are
  // wrapped in functions; reading `alice.id` directly here would throw.
  it.each([
    [
      'another project',
      () => signJwt({ role: 'authenticated', sub: 'x', exp: 9999999999 }, 'x'.repeat(40)),
    ],
    [
      'an expired session',
      () =>
        signJwt(
          { role: 'authenticated', sub: alice.id, exp: Math.floor(Date.now() / 1000) - 10 },
          kDefaultJwtSecret,
        ),
    ],
  ])('refuses a token of %s at join', async (_, token) => {
    const socket = await openRawSocket(
      fixture.stack.url,
      `apikey=${fixture.stack.anonKey}&vsn=2.0.0`,
    );
    socket.send(rawJoin(token()));
    // Index 4 of the reply frame is its payload, and index 3, used further down, is the event
    // name.
    expect((await socket.next())[4]).toEqual({
      status: 'error',
      response: { reason: 'Invalid or expired access token' },
    });
    socket.close();
  });

  it("asks the policies again when the token changes: another user's token ends the channel", async () => {
    const socket = await openRawSocket(
      fixture.stack.url,
      `apikey=${fixture.stack.anonKey}&vsn=2.0.0`,
    );
    socket.send(rawJoin(alice.accessToken));
    expect((await socket.next())[4]).toMatchObject({ status: 'ok' });
    // The new token travels on the joined topic under the same join ref '1', with the next message
    // ref '2'. Bob's token is valid in itself, but he may not read Alice's topic.
    socket.send([
      '1',
      '2',
      `realtime:notes:${alice.id}`,
      'access_token',
      { access_token: bob.accessToken },
    ]);
    // The server sends this on its own account, so the ref is null. The reason comes first and
    // phx_close second, and reading the frames in turn checks that order.
    expect(await socket.next()).toEqual([
      '1',
      null,
      `realtime:notes:${alice.id}`,
      'system',
      {
        extension: 'system',
        status: 'error',
        message: `You do not have permissions to read from this Channel topic: notes:${alice.id}`,
        channel: `notes:${alice.id}`,
      },
    ]);
    expect((await socket.next())[3]).toBe('phx_close');
    socket.close();
  });

  it('keeps a channel whose refreshed token still reads the topic, through setAuth', async () => {
    const { received } = await joined(alice, `notes:${alice.id}`);
    // Same user, but a new token running for 600 seconds. It is signed here with the default
    // secret, so it verifies only while the stack uses that one.
    const refreshed = signJwt(
      { role: 'authenticated', sub: alice.id, exp: Math.floor(Date.now() / 1000) + 600 },
      kDefaultJwtSecret,
    );
    await alice.client.realtime.setAuth(refreshed);
    // Gives the new token time to reach the server, so the row is written after the policies have
    // been asked again.
    await pause(100);
    await fixture.db.query(`insert into public.notes (user_id, body) values ($1, 'après')`, [
      alice.id,
    ]);
    await waitUntil(() => received.length === 1);
    expect(received[0]!.payload.record).toMatchObject({ body: 'après' });
  });
});

describe('a private channel across a restart of the service', () => {
  it('joins again by itself and receives what follows', async () => {
    const { received, statuses } = await joined(alice, `notes:${alice.id}`);
    await fixture.bounce();
    // The first SUBSCRIBED comes from the join above, the second from the client's own rejoin.
    // Inserting earlier could put the row in the gap, when no channel is joined to receive it.
    await waitUntil(() => statuses.filter((s) => s === 'SUBSCRIBED').length === 2, 20000);
    await fixture.db.query(`insert into public.notes (user_id, body) values ($1, 'retour')`, [
      alice.id,
    ]);
    await waitUntil(() => received.length === 1);
    expect(received[0]!.payload.record).toMatchObject({ body: 'retour' });
  });
});
