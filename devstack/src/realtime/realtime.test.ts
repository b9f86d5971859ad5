/*
 * Runs the realtime service end to end on one fixture stack shared by all tests, with two
 * signed-up users, alice and bob, to show who sees which row. The first group goes through the
 * Supabase client, the second mostly through bare sockets whose frames are compared one by one,
 * and the last two call change capture and the filter evaluator directly. Absence is mostly proved
 * by order: a test waits for a later change that must arrive, then checks that nothing came before
 * it.
 */
import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';
import { connect } from 'node:net';

import { signJwt } from '../jwt';
import { kDefaultJwtSecret } from '../keys';
import { afterMigrate } from './change-capture';
import { evaluateFilter } from './change-router';
import { bindingsOf } from './postgres-binding';
import { TableCatalog } from './table-catalog';
import {
  startFixtureStack,
  type FixtureStack,
} from '../../test-fixtures/storage-realtime/fixture-stack';
import { openRawSocket, waitUntil } from '../../test-fixtures/storage-realtime/raw-socket';

// The real client (Node, `ws` transport) against the devstack's realtime service.

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
/**
 * `id` is what the rows' `user_id` is set to; `accessToken` is for joins made on a bare socket,
 * outside the client.
 */
type User = { client: SupabaseClient; id: string; email: string; accessToken: string };

/**
 * Assigned in `beforeAll`, so anything evaluated while the tests are being declared must not read
 * these three. Tables of cases therefore hold functions.
 */
let fixture: FixtureStack;
let alice: User;
let bob: User;

beforeAll(async () => {
  fixture = await startFixtureStack();
  [alice, bob] = await Promise.all([fixture.signUp(), fixture.signUp()]);
});

// Channels left open would go on receiving the rows that later tests write to the same tables.
afterEach(async () => {
  await Promise.all([alice.client.removeAllChannels(), bob.client.removeAllChannels()]);
});

afterAll(() => fixture.dispose());

/** Changes received by one channel, in order; `next` waits for the first one not yet taken. */
class Inbox {
  /**
   * Keeps changes even after `next` has returned them, so a test can check the total number that
   * arrived.
   */
  readonly received: Change[] = [];
  /**
   * Index of the first change `next` has not returned yet.
   */
  private taken = 0;
  private waiter: (() => void) | null = null;

  push(change: Change): void {
    this.received.push(change);
    // Wakes a waiting `next` early. Calling it again after that wait has ended does nothing, as a
    // promise resolves only once.
    this.waiter?.();
  }

  /**
   * Gives up about five seconds after the call, which turns a missing change into a clear error.
   */
  async next(): Promise<Change> {
    const deadline = Date.now() + 5000;
    while (this.received.length <= this.taken) {
      if (Date.now() > deadline) throw new Error('No change arrived');
      await new Promise<void>((resolve) => {
        this.waiter = resolve;
        // Wakes the loop every 100 ms even if no change comes, so that the deadline gets tested.
        setTimeout(resolve, 100);
      });
    }
    // The loop ended because `received` is longer than `taken`, so this element exists.
    return this.received[this.taken++]!;
  }
}

/**
 * Resolves once the server has accepted the join, so a row written afterwards falls within the
 * subscription.
 */
async function subscribe(
  user: User,
  binding: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string },
): Promise<{ inbox: Inbox; channel: RealtimeChannel; statuses: string[] }> {
  const inbox = new Inbox();
  const statuses: string[] = [];
  const channel = user.client
    .channel(`${binding.table}:${Math.random()}`)
    .on('postgres_changes', { schema: 'public', ...binding }, (change: Change) =>
      inbox.push(change),
    );
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) => {
      // Recorded for the channel's whole life, also after the promise has settled, which is how a
      // later `CLOSED` shows up in the list.
      statuses.push(status);
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(error ?? new Error(status));
    }),
  );
  return { inbox, channel, statuses };
}

/**
 * Writes over the fixture's own database connection rather than a user's client, so a test can
 * create rows for either user.
 */
async function insertNote(userId: string, body: string, qty = 1): Promise<string> {
  const { rows } = await fixture.db.query<{ id: string }>(
    'insert into public.notes (user_id, body, qty) values ($1, $2, $3) returning id',
    [userId, body, qty],
  );
  return rows[0]!.id;
}

describe('postgres_changes through the client', () => {
  it('announces the subscription once change capture serves it', async () => {
    const messages: unknown[] = [];
    const channel = alice.client
      .channel('announced')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, () => undefined)
      .on('system', {}, (message) => messages.push(message));
    await new Promise<void>((resolve) =>
      channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()),
    );
    // The system message follows the join reply in a frame of its own, so it may not be there yet
    // when `SUBSCRIBED` is reported.
    await waitUntil(() => messages.length > 0);
    expect(messages).toEqual([
      {
        channel: 'announced',
        extension: 'postgres_changes',
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
      },
    ]);
  });

  it("delivers inserts and updates to their owner only, not to another user's subscription", async () => {
    const mine = await subscribe(alice, { event: '*', table: 'notes' });
    const theirs = await subscribe(bob, { event: '*', table: 'notes' });

    // Inserted through alice's client, so the returned row can be compared with the one the change
    // carries.
    const { data, error } = await alice.client
      .from('notes')
      .insert({ user_id: alice.id, body: 'lait', tags: ['bio'], meta: { a: 1 } })
      .select()
      .single();
    expect(error).toBeNull();
    const change = await mine.inbox.next();
    expect(change).toMatchObject({
      schema: 'public',
      table: 'notes',
      eventType: 'INSERT',
      new: data,
      old: {},
      errors: null,
    });
    // An ISO timestamp in UTC with exactly three decimals, such as `2024-01-02T03:04:05.678Z`.
    expect(change.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await fixture.db.query("update public.notes set body = 'lait cru' where id = $1", [data!.id]);
    expect(await mine.inbox.next()).toMatchObject({
      eventType: 'UPDATE',
      new: { id: data!.id, body: 'lait cru' },
    });

    // Changes reach subscribers in commit order: once bob sees his own row, alice's are past.
    const bobs = await insertNote(bob.id, 'pain');
    expect((await theirs.inbox.next()).new).toMatchObject({ id: bobs, user_id: bob.id });
    // One change in total means neither alice's insert nor her update was delivered to bob.
    expect(theirs.inbox.received).toHaveLength(1);
  });

  it('applies the filter to updates and keeps only the key in old', async () => {
    const id = await insertNote(alice.id, 'oeufs', 1);
    // Joined after the insert and for `UPDATE` only, so the row's creation does not count here.
    const { inbox } = await subscribe(alice, {
      event: 'UPDATE',
      table: 'notes',
      filter: 'qty=gte.10',
    });
    // The quantity goes from 1 to 3, below the filter's 10, and then to 12. Had the first update
    // been delivered, `next` would return 3 and the test would fail.
    await fixture.db.query('update public.notes set qty = 3 where id = $1', [id]);
    await fixture.db.query('update public.notes set qty = 12 where id = $1', [id]);
    const change = await inbox.next();
    expect(change).toMatchObject({ eventType: 'UPDATE', new: { id, qty: 12 }, old: { id } });
    // `toMatchObject` accepts extra keys, so the exact key list is checked separately.
    expect(Object.keys(change.old)).toEqual(['id']);
    expect(inbox.received).toHaveLength(1);
  });

  it('delivers a delete to every subscriber, whatever its filter, with only the key', async () => {
    const id = await insertNote(alice.id, 'beurre');
    // DELETE only: the insert above may still be on its way when these join.
    const owner = await subscribe(alice, {
      event: 'DELETE',
      table: 'notes',
      filter: `user_id=eq.${alice.id}`,
    });
    // Bob's filter does not match alice's row, and he still has to receive the delete.
    const other = await subscribe(bob, {
      event: 'DELETE',
      table: 'notes',
      filter: `user_id=eq.${bob.id}`,
    });
    await fixture.db.query('delete from public.notes where id = $1', [id]);
    for (const { inbox } of [owner, other]) {
      expect(await inbox.next()).toMatchObject({ eventType: 'DELETE', new: {}, old: { id } });
      expect(Object.keys(inbox.received[0]!.old)).toEqual(['id']);
    }
  });

  it('checks rights as the user of the latest access token', async () => {
    // A separate client signed in as alice, because switching users on the shared one would
    // disturb the other tests.
    const device: User = { ...alice, client: fixture.client() };
    await fixture.signIn(device.client, alice.email);
    const { inbox } = await subscribe(device, { event: 'INSERT', table: 'notes' });
    // Signing in as bob makes the client push his token to the joined channel, unanswered;
    // a join answered behind it on the same socket shows the server has taken it.
    await fixture.signIn(device.client, bob.email);
    await subscribe(device, { event: 'DELETE', table: 'notes' });
    // Alice's row goes in first: if the channel still ran under her token, this row would arrive
    // ahead of bob's and fail the next check.
    await insertNote(alice.id, 'sucre');
    const bobs = await insertNote(bob.id, 'sel');
    expect((await inbox.next()).new).toMatchObject({ id: bobs });
    expect(inbox.received).toHaveLength(1);
    // `afterEach` clears only the two shared clients, so this one is cleaned up here.
    await device.client.removeAllChannels();
  });

  it('stops after leave, and the client reports CLOSED', async () => {
    const left = await subscribe(alice, { event: '*', table: 'notes' });
    // A second channel on the same client acts as the witness: once it has the new row, the one
    // that left would have had it too.
    const staying = await subscribe(alice, {
      event: '*',
      table: 'notes',
      filter: `user_id=eq.${alice.id}`,
    });
    expect(await alice.client.removeChannel(left.channel)).toBe('ok');
    // Exactly these two, so leaving reports no error status in between.
    expect(left.statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
    const id = await insertNote(alice.id, 'farine');
    expect((await staying.inbox.next()).new).toMatchObject({ id });
    expect(left.inbox.received).toHaveLength(0);
  });

  it('leaves out the columns the role may not select, and sends the full old row it may', async () => {
    const { inbox } = await subscribe(alice, { event: '*', table: 'announcements' });
    const { rows } = await fixture.db.query<{ id: string }>(
      "insert into public.announcements (title, internal_note) values ('Promo', 'hidden') returning id",
    );
    // The query returns the id as a string, while the change carries it as a number.
    const id = Number(rows[0]!.id);
    const inserted = await inbox.next();
    // `toEqual` is strict about extra keys, so an `internal_note` in the change would fail here.
    expect(inserted.new).toEqual({ id, title: 'Promo' });
    await fixture.db.query("update public.announcements set title = 'Soldes' where id = $1", [id]);
    // Here `old` holds the previous title as well, whereas for notes it holds only the key.
    expect(await inbox.next()).toMatchObject({
      new: { id, title: 'Soldes' },
      old: { id, title: 'Promo' },
    });
  });
});

/** A bare socket speaking 2.0.0 frames, to see what the client hides. */
function rawSocket(query = `apikey=${fixture.stack.anonKey}&vsn=2.0.0`) {
  // The default query is built at each call, by which time the fixture has started.
  return openRawSocket(fixture.stack.url, query);
}

const binding = (table: string, filter?: string) => ({
  event: '*',
  schema: 'public',
  table,
  ...(filter === undefined ? {} : { filter }),
});

describe('the Phoenix protocol', () => {
  // A 2.0.0 frame is an array of join ref, ref, topic, event and payload, in that order.
  it('answers heartbeats and says when a topic was never joined', async () => {
    const socket = await rawSocket();
    socket.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect(await socket.next()).toEqual([
      null,
      '1',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    // The topic is looked up before the token is read, so the bad token plays no part in this
    // answer.
    socket.send(['2', '3', 'realtime:nowhere', 'access_token', { access_token: 'x' }]);
    expect(await socket.next()).toEqual([
      '2',
      '3',
      'realtime:nowhere',
      'phx_reply',
      { status: 'error', response: { reason: 'unmatched topic' } },
    ]);
    socket.close();
  });

  it('speaks object frames with vsn 1.0.0', async () => {
    const socket = await rawSocket(`apikey=${fixture.stack.anonKey}&vsn=1.0.0`);
    // The same five fields as in the array form, but named, and the answer must come back in that
    // shape too.
    socket.send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '5', join_ref: null });
    expect(await socket.next()).toEqual({
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
      ref: '5',
      join_ref: null,
    });
    socket.close();
  });

  // A JWT's `exp` is in whole seconds, hence the division.
  const now = () => Math.floor(Date.now() / 1000);
  // The tokens are made inside functions because they need alice's id and the time of the run. The
  // expired one is turned down by `verifyToken` itself, so its reason is the general one and not
  // `Token has expired`.
  it.each([
    [
      'a token signed with another secret',
      () => signJwt({ role: 'authenticated', sub: alice.id, exp: now() + 60 }, 'x'.repeat(32)),
      'Invalid or expired access token',
    ],
    [
      'an expired token',
      () => signJwt({ role: 'authenticated', sub: alice.id, exp: now() - 1 }, kDefaultJwtSecret),
      'Invalid or expired access token',
    ],
    [
      'a token without expiry',
      () => signJwt({ role: 'authenticated', sub: alice.id }, kDefaultJwtSecret),
      'The access token needs a role and an integer exp claim',
    ],
    ['something that is not a token', () => 'not-a-jwt', 'Invalid or expired access token'],
  ])('refuses a join with %s', async (_, token, reason) => {
    const socket = await rawSocket();
    const config = { postgres_changes: [binding('notes')] };
    socket.send(['1', '1', 'realtime:t', 'phx_join', { config, access_token: token() }]);
    expect(await socket.next()).toEqual([
      '1',
      '1',
      'realtime:t',
      'phx_reply',
      { status: 'error', response: { reason } },
    ]);
    socket.close();
  });

  it('joins bindings it cannot serve, then says so in a system message', async () => {
    const socket = await rawSocket();
    // One binding that works, one on a table that does not exist, and one that filters on an
    // unknown column.
    const requested = [binding('notes'), binding('no_such_table'), binding('notes', 'nope=eq.1')];
    socket.send(['1', '1', 'realtime:t', 'phx_join', { config: { postgres_changes: requested } }]);
    const [, , , event, reply] = await socket.next();
    expect(event).toBe('phx_reply');
    // All three come back with an id, the two unusable ones included.
    expect(reply).toEqual({
      status: 'ok',
      response: { postgres_changes: requested.map((b) => ({ ...b, id: expect.any(Number) })) },
    });
    // Two failures give two messages, and none reports success for the binding that works.
    const errors = [await socket.next(), await socket.next()];
    expect(errors.map(([, , , e, payload]) => [e, (payload as { status: string }).status])).toEqual(
      [
        ['system', 'error'],
        ['system', 'error'],
      ],
    );
    // Errors follow the order of the request, so the missing table comes first.
    expect(errors[0]![4]).toMatchObject({
      message: expect.stringContaining('table: no_such_table'),
    });
    socket.close();
  });

  it('closes a channel whose new token does not verify', async () => {
    const socket = await rawSocket();
    const join = {
      config: { postgres_changes: [binding('notes')] },
      access_token: alice.accessToken,
    };
    socket.send(['1', '1', 'realtime:t', 'phx_join', join]);
    // Takes the join reply and then the `Subscribed to PostgreSQL` message, so the next frame read
    // belongs to the token update.
    await socket.next();
    await socket.next();
    socket.send(['1', '2', 'realtime:t', 'access_token', { access_token: 'forged' }]);
    expect(await socket.next()).toEqual([
      '1',
      null,
      'realtime:t',
      'system',
      {
        extension: 'system',
        status: 'error',
        message: 'Invalid or expired access token',
        channel: 't',
      },
    ]);
    // The close frame comes after the reason and carries the join ref twice.
    expect(await socket.next()).toEqual(['1', '1', 'realtime:t', 'phx_close', {}]);
    // An unmatched topic in reply to the leave shows that the server had already dropped the
    // channel.
    socket.send(['1', '3', 'realtime:t', 'phx_leave', {}]);
    expect((await socket.next())[4]).toEqual({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
    socket.close();
  });

  it('closes a channel at the first heartbeat after its token expired', async () => {
    const socket = await rawSocket();
    // The expiry is rounded down and then raised by one second, so it lies at most a second ahead
    // and the 1100 ms wait is sure to pass it.
    const token = signJwt(
      { role: 'authenticated', sub: alice.id, exp: Math.floor(Date.now() / 1000) + 1 },
      kDefaultJwtSecret,
    );
    const join = { config: { postgres_changes: [binding('notes')] }, access_token: token };
    socket.send(['1', '1', 'realtime:t', 'phx_join', join]);
    expect((await socket.next())[4]).toMatchObject({ status: 'ok' });
    await socket.next();
    // Expiry alone sends nothing; the heartbeat below is what makes the server look.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    socket.send([null, '2', 'phoenix', 'heartbeat', {}]);
    // The error arrives ahead of the heartbeat's own reply, since expired channels are closed
    // first.
    expect((await socket.next())[4]).toMatchObject({
      status: 'error',
      message: 'Token has expired',
    });
    expect((await socket.next())[3]).toBe('phx_close');
    socket.close();
  });

  it('survives a client that breaks the WebSocket framing', async () => {
    const { port } = new URL(fixture.stack.url);
    const tcp = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => tcp.once('connect', resolve));
    tcp.write(
      `GET /realtime/v1/websocket?apikey=${fixture.stack.anonKey}&vsn=2.0.0 HTTP/1.1\r\n` +
        `Host: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // Waits for the server's answer to the upgrade, so the bytes that follow are read as WebSocket
    // frames and not as HTTP.
    await new Promise((resolve) => tcp.once('data', resolve));
    // a masked frame with a reserved opcode
    tcp.write(new Uint8Array([0x83, 0x80, 1, 2, 3, 4]));
    await new Promise((resolve) => tcp.once('close', resolve));

    // A new socket that still gets its heartbeat answered shows that the broken one did not take
    // the service down.
    const socket = await rawSocket();
    socket.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect((await socket.next())[4]).toEqual({ status: 'ok', response: {} });
    socket.close();
  });

  it('refuses the upgrade without a valid apikey', async () => {
    for (const query of ['vsn=2.0.0', 'apikey=forged&vsn=2.0.0']) {
      // Both fail during the HTTP upgrade, so no Phoenix frame is ever exchanged.
      await expect(rawSocket(query)).rejects.toThrow('401');
    }
  });
});

describe('change capture', () => {
  it('follows the publication each time migrations ran', async () => {
    // Lists the tables that carry the capture trigger, sorted by name so the comparisons do not
    // depend on catalog order.
    const triggers = async () =>
      (
        await fixture.db.query<{ table: string }>(
          `select tgrelid::regclass::text as table from pg_trigger
            where tgname = 'devstack_realtime_capture' order by 1`,
        )
      ).rows.map((r) => r.table);
    expect(await triggers()).toEqual(['announcements', 'notes']);
    await fixture.db.query('create table public.later (id int primary key)');
    await fixture.db.query('alter publication supabase_realtime add table public.later');
    await fixture.db.query('alter publication supabase_realtime drop table public.announcements');
    // Changing the publication does not move the triggers by itself in this test; this call brings
    // them in line, adding `later` and removing `announcements`.
    await afterMigrate(fixture.db);
    expect(await triggers()).toEqual(['later', 'notes']);
    // Puts the publication back as it was, and also covers a published table that has been
    // dropped.
    await fixture.db.query('alter publication supabase_realtime add table public.announcements');
    await fixture.db.query('drop table public.later');
    await afterMigrate(fixture.db);
    expect(await triggers()).toEqual(['announcements', 'notes']);
  });
});

describe('filters, evaluated by PostgreSQL on the new row', () => {
  // Built by hand and passed straight to the evaluator, so no row has to exist in the table. It is
  // a function because it needs alice's id.
  const row = () => ({
    id: '0b0b0b0b-0000-4000-8000-000000000001',
    user_id: alice.id,
    body: 'Lait demi-écrémé',
    qty: 3,
    done: false,
    tags: ['bio', 'local'],
    meta: { a: 1 },
  });

  // Values are compared by column type: an uppercase UUID equals its lowercase form, and `f`
  // equals false. Conditions joined by a comma must all hold, so with `qty` 3,
  // `qty=lte.3,done=eq.true` is false because `done` is.
  it.each([
    [() => `user_id=eq.${alice.id.toUpperCase()}`, true],
    [() => `user_id=neq.${alice.id}`, false],
    [() => 'qty=gt.2', true],
    [() => 'qty=gt.3', false],
    [() => 'qty=lte.3,done=eq.false', true],
    [() => 'qty=lte.3,done=eq.true', false],
    [() => 'qty=in.(1,3)', true],
    [() => 'qty=not.in.(1,3)', false],
    [() => 'done=eq.f', true],
    [() => 'body=like.Lait%', true],
    [() => 'body=eq."Lait demi-écrémé"', true],
    [() => 'tags=eq."{bio,local}"', true],
    [() => 'meta=is.null', false],
    [() => 'meta=not.is.null', true],
  ])('%s', async (filter, expected) => {
    const table = await new TableCatalog(fixture.db).get('public', 'notes');
    // One requested binding goes in, so the first result is the parsed form of this filter.
    const [parsed] = bindingsOf({ postgres_changes: [binding('notes', filter())] });
    expect(await evaluateFilter(fixture.db, table!, parsed!, row())).toBe(expected);
  });

  // A word cannot become a number, so the evaluation throws instead of returning false.
  // `RealtimeConnection` relies on such an error at join to mark a binding inactive.
  it('rejects a value the column type cannot take', async () => {
    const table = await new TableCatalog(fixture.db).get('public', 'notes');
    const [parsed] = bindingsOf({ postgres_changes: [binding('notes', 'qty=eq.beaucoup')] });
    await expect(evaluateFilter(fixture.db, table!, parsed!, row())).rejects.toThrow();
  });
});
