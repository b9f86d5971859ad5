/*
 * Drives a real ConsumptionRepository through its calls against the test backend, with one
 * database per simulated phone, so that two phones of one user share nothing but the backend. A
 * typical case writes through the repository, runs sync, then checks both sides: the local tables
 * for owner and synced mark, and the backend through the user's own client. Failures, held answers
 * and canned rows come from a recording client, while the number of rows read comes from a client
 * with a wrapped fetch. Each case works with users created for it, which is what lets the exact
 * row counts hold.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { eq } from 'drizzle-orm';

import { fixedClock, systemClock, systemRandom, type Clock } from '@/core/state/clock';
import { anonClient, getTestBackend, newUserClient, type TestUser } from '@test/backend';
import { recordingClient } from '@test/recording-backend';
import { until } from '@test/sync-phone';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { ConsumptionRepository } from './consumption-repository';

/**
 * The first barcode sorts before the second, and the expected lists that go through a sort depend
 * on that order. Only the first product has a brand.
 */
const yaourt = { barcode: '3033490004743', name: 'Yaourt nature', brand: 'Danone' };
const pain = { barcode: '3228857000166', name: 'Pain de mie' };

/** One phone: its own database and a client of its own. */
async function phone(client: SupabaseClient, clock: Clock = systemClock) {
  const db: TestDatabase = await openTestDatabase();
  const repository = new ConsumptionRepository({
    db,
    backend: client,
    clock,
    random: systemRandom,
  });
  return {
    db,
    repository,
    // Read afresh at every call and with no ordering asked for. Comparisons of several rows
    // therefore either sort them first or lean on the table returning them in insertion order.
    events: () => db.orm.select().from(db.consumptionEvents),
    ignored: () => db.orm.select().from(db.ignoredProducts),
  };
}

/**
 * Every call builds a separate client, so two phones of the same user hold separate sessions.
 * Supabase returns a failed sign-in as a value; without the throw a test would carry on signed out
 * and fail somewhere misleading.
 */
async function signedIn(user: TestUser) {
  const client = anonClient();
  const { error } = await client.auth.signInWithPassword(user);
  if (error) throw error;
  return client;
}

/**
 * Reads with the user's own client instead of the phone's, so the requests of the check are never
 * mixed into what a recording or counting client has noted.
 */
async function backendEvents(user: TestUser) {
  const { data, error } = await user.client
    .from('consumption_events')
    .select('client_id, barcode, kind, reason, created_at')
    .eq('user_id', user.userId);
  if (error) throw error;
  return data;
}

describe('ConsumptionRepository.sync against the backend', () => {
  let user: TestUser;

  beforeEach(async () => {
    user = await newUserClient();
  });

  it('adopts what was logged signed out, pushes it and marks it synced', async () => {
    // Both writes happen before the sign-in, and the sign-in goes through the very client the
    // repository already holds. The sync then has to give rows logged without a session to this
    // user before they can land.
    const client = anonClient();
    const a = await phone(client);
    await a.repository.log(yaourt, 'discard', { reason: 'fini' });
    await a.repository.ignore(pain);
    const { error } = await client.auth.signInWithPassword(user);
    expect(error).toBeNull();
    await a.repository.sync();

    const [event] = await a.events();
    expect(event).toMatchObject({ userId: user.userId, synced: true });
    // Matching the local client id proves that the backend row is this event, and the one-element
    // list that no second copy was made.
    expect(await backendEvents(user)).toEqual([
      expect.objectContaining({ client_id: event!.clientId, kind: 'discard', reason: 'fini' }),
    ]);
    expect(await a.ignored()).toEqual([
      expect.objectContaining({ barcode: pain.barcode, userId: user.userId, synced: true }),
    ]);
    const { data } = await user.client.from('ignored_products').select('barcode');
    expect(data).toEqual([{ barcode: pain.barcode }]);
  });

  it('pushes a changed reason again under the same client id: one backend row with the new reason', async () => {
    const a = await phone(await signedIn(user));
    const id = await a.repository.log(yaourt, 'discard', { reason: 'fini' });
    await a.repository.sync();
    await a.repository.setReason(id, 'perime');
    // The changed reason has to clear the synced mark. Here the row is unsynced again although its
    // first version already landed.
    expect((await a.events())[0]?.synced).toBe(false);
    await a.repository.sync();
    const rows = await backendEvents(user);
    expect(rows).toEqual([expect.objectContaining({ reason: 'perime' })]);
    // The id must survive the edit: a fresh one on the second push would leave two backend rows,
    // one per reason.
    expect(rows[0]!.client_id).toBe((await a.events())[0]!.clientId);
    expect((await a.events())[0]?.synced).toBe(true);
  });

  it('sends a scan and an ignored product without waiting for a sync, again after the backend failed', async () => {
    const remote = recordingClient(getTestBackend());
    await remote.signIn(user.email, user.password);
    const a = await phone(remote.client);
    // Registered after the sign-in, which is itself a POST. The filter names no table, so the
    // first write to leave is the one that fails.
    remote.failOnce((r) => r.method === 'POST');
    await a.repository.log(yaourt, 'discard', { reason: 'fini' });
    await a.repository.ignore(pain);

    // True once both tables hold their row, because the event and the ignored product travel in
    // separate requests.
    const landed = async () => {
      const { data } = await user.client.from('ignored_products').select('barcode');
      return (await backendEvents(user)).length === 1 && data?.length === 1;
    };
    // Nothing here calls sync, so there is no promise to await and the backend is polled every 50
    // ms. After ten seconds the loop just ends, and the expectations below then report what is
    // really there.
    const deadline = Date.now() + 10_000;
    while (!(await landed()) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(await backendEvents(user)).toEqual([
      expect.objectContaining({ barcode: yaourt.barcode, reason: 'fini' }),
    ]);
    expect((await a.ignored()).map((row) => [row.barcode, row.synced])).toEqual([
      [pain.barcode, true],
    ]);
    // The failed attempt and its repeat are both recorded, so more than one POST shows that the
    // event was sent again.
    expect(
      remote.to('consumption_events').filter((r) => r.method === 'POST').length,
    ).toBeGreaterThan(1);
  });

  it("brings another device's events and ignored products once, and never its own back", async () => {
    const a = await phone(await signedIn(user));
    await a.repository.log(yaourt, 'need');
    await a.repository.log(yaourt, 'discard', { reason: 'abime' });
    await a.repository.ignore(yaourt);
    await a.repository.sync();

    const b = await phone(await signedIn(user));
    await b.repository.log(pain, 'discard', { reason: 'surplus' });
    // The first run pushes the one event of this phone and pulls the two of the other. The second
    // has nothing new to bring and must not insert any of the three again.
    await b.repository.sync();
    await b.repository.sync();
    await a.repository.sync();

    // Compares rows by content, leaving out ids and times, and sorts them by their JSON text,
    // since the two phones received the same events in a different order.
    const summary = async (p: typeof a) =>
      (await p.events())
        .map((e) => [e.barcode, e.kind, e.reason, e.synced])
        .sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
    const expected = [
      [yaourt.barcode, 'discard', 'abime', true],
      [yaourt.barcode, 'need', null, true],
      [pain.barcode, 'discard', 'surplus', true],
    ];
    expect(await summary(a)).toEqual(expected);
    expect(await summary(b)).toEqual(expected);
    // Two events from the first phone and one from the second; a pulled event that was pushed back
    // under a new id would make it four.
    expect(await backendEvents(user)).toHaveLength(3);
    expect(await b.ignored()).toEqual([
      expect.objectContaining({ barcode: yaourt.barcode, userId: user.userId, synced: true }),
    ]);
    // Pulled events keep the backend's time.
    const backendTimes = (await backendEvents(user)).map((r) =>
      Math.floor(Date.parse(r.created_at as string) / 1000),
    );
    // This phone logged only the other product itself, so every row with this barcode came from
    // the pull. The backend times are floored to whole seconds, which means a local time with a
    // fraction, such as 10.75 s, would not be found among them.
    const pulled = (await b.events()).filter((e) => e.barcode === yaourt.barcode);
    for (const event of pulled) {
      expect(backendTimes).toContain(event.createdAt.getTime() / 1000);
    }
  });

  it('keeps a row the backend refuses unsynced and marks the rest of its batch synced', async () => {
    const a = await phone(await signedIn(user));
    await a.repository.log(yaourt, 'discard', { reason: 'fini' });
    const refused = await a.repository.log(pain, 'discard', { reason: 'fini' });
    await a.repository.log(pain, 'need');
    // The backend refuses this reason code, while the two rows around it stay valid.
    await a.repository.setReason(refused, 'oublie');
    await a.repository.sync();
    const rows = await a.events();
    // Pairs each row with whether it is the refused one, in the order they were logged. The valid
    // row after the refused one is marked too, so one refusal must not end the work on its batch.
    expect(rows.map((e) => [e.id === refused, e.synced])).toEqual([
      [false, true],
      [true, false],
      [false, true],
    ]);
    expect(await backendEvents(user)).toHaveLength(2);
  });

  it('deletes the history of a product here and on the backend, and unignores on both', async () => {
    const a = await phone(await signedIn(user));
    await a.repository.log(yaourt, 'need');
    await a.repository.log(yaourt, 'discard', { reason: 'fini' });
    await a.repository.log(pain, 'discard', { reason: 'fini' });
    await a.repository.ignore(yaourt);
    await a.repository.ignore(pain);
    await a.repository.sync();

    // No sync runs between these two calls and the checks, so each is expected to have reached the
    // backend by the time its promise resolves.
    await a.repository.deleteHistory(yaourt.barcode);
    await a.repository.unignore(pain.barcode);
    expect((await a.events()).map((e) => e.barcode)).toEqual([pain.barcode]);
    // Both products were ignored and only one was unignored by name, so deleting the history of
    // the other must also lift its ignore.
    expect(await a.ignored()).toEqual([]);
    expect((await backendEvents(user)).map((r) => r.barcode)).toEqual([pain.barcode]);
    const { data } = await user.client.from('ignored_products').select('barcode');
    expect(data).toEqual([]);
    // Nothing comes back at the next run.
    await a.repository.sync();
    // A row left on the backend would be pulled again here and make the count two.
    expect(await a.events()).toHaveLength(1);
  });
});

describe('a push of several batches at once', () => {
  it('marks only what landed, at once, when one batch goes unanswered and one row is refused, and sends each event once', async () => {
    const user = await newUserClient();
    const remote = recordingClient(getTestBackend());
    await remote.signIn(user.email, user.password);
    const a = await phone(remote.client);
    // Three batches: an event from before client ids in the first, the second unanswered
    // once, a reason the backend refuses in the last.
    const legacy = 10;
    // Batches hold 500 rows: indexes 0 to 499, 500 to 999 and 1000 to 1099. This index therefore
    // falls in the third one, next to 99 valid rows.
    const refused = 1050;
    // Written straight into the table instead of through log, which gives every row a known client
    // id and starts no push of its own before sync is called.
    await a.db.orm.insert(a.db.consumptionEvents).values(
      Array.from({ length: 1100 }, (_, i) => ({
        clientId: i === legacy ? null : `lot-${i}`,
        userId: user.userId,
        barcode: String(3_000_000_000_000 + (i % 40)),
        name: `Produit ${i % 40}`,
        kind: 'discard',
        reason: i === refused ? 'oublie' : 'fini',
        synced: false,
      })),
    );
    // The quotes are part of the match, so only the request carrying that exact client id fails,
    // which is the second batch.
    remote.failOnce((r) => r.method === 'POST' && (r.body ?? '').includes('"lot-700"'));
    // Asks for an exact count with no rows in the answer, so the figure does not depend on how
    // many rows one response may carry.
    const backendCount = async () => {
      const { count, error } = await user.client
        .from('consumption_events')
        .select('client_id', { count: 'exact', head: true })
        .eq('user_id', user.userId);
      if (error) throw error;
      return count;
    };
    const unsynced = async () =>
      (await a.events()).filter((e) => !e.synced).map((e) => e.clientId ?? 'none');

    let told = 0;
    const stop = a.repository.onEventsChange(() => (told += 1));
    await a.repository.sync();
    // The failed batch may be tried again in the background. Retries are stopped before counting,
    // otherwise that batch could land between the checks and change the figures.
    await a.repository.stopRetries();
    stop();
    // The new client id, then the marks of every batch together.
    expect(told).toBe(2);
    const left = await unsynced();
    // The 500 rows of the unanswered batch plus the single refused one. The remaining 1100 - 501 =
    // 599 are what the backend must hold.
    expect(left).toHaveLength(501);
    expect(left).toEqual(expect.arrayContaining(['lot-500', 'lot-700', 'lot-999', 'lot-1050']));
    expect(await backendCount()).toBe(599);
    // Finds the row inserted without a client id, as all the others start with "lot-". The search
    // also matches a row whose id is still missing, so the next expectation is what proves that
    // one was given.
    const named = (await a.events()).find((e) => !e.clientId?.startsWith('lot-'));
    expect(named?.clientId).toMatch(/\S/);
    const { data: same } = await user.client
      .from('consumption_events')
      .select('client_id')
      .eq('client_id', named!.clientId!);
    expect(same).toHaveLength(1);

    // The planned failure is used up, so the second batch now lands. The refused row is turned
    // down again and stays the only one unsynced: 1100 - 1 = 1099.
    await a.repository.sync();
    expect(await unsynced()).toEqual(['lot-1050']);
    expect(await backendCount()).toBe(1099);
  });
});

describe('two runs at once', () => {
  it('insert each pulled event once', async () => {
    const user = await newUserClient();
    const a = await phone(await signedIn(user));
    await a.repository.log(yaourt, 'discard', { reason: 'fini' });
    await a.repository.log(pain, 'need');
    await a.repository.sync();

    const recording = recordingClient(getTestBackend());
    await recording.signIn(user.email, user.password);
    const b = await phone(recording.client);
    // The first run's read of the events is held until the second run has had its chance.
    const gate = recording.hold((r) => r.method === 'GET' && r.resource === 'consumption_events', {
      answered: true,
    });
    const first = b.repository.sync();
    // Waiting for the gate makes sure the first run is already inside its read when the second one
    // starts; otherwise the two might simply follow each other.
    await gate.reached;
    const second = b.repository.sync();
    // The second run may itself wait for the first, which is stuck behind the gate. Awaiting it
    // alone could then hang forever, so 500 ms is the most it gets before the gate opens.
    await Promise.race([second, new Promise((resolve) => setTimeout(resolve, 500))]);
    gate.release();
    await Promise.all([first, second]);
    // A doubled insert would show as a longer list, since duplicates are kept by the sort.
    expect((await b.events()).map((e) => e.barcode).sort()).toEqual(
      [pain.barcode, yaourt.barcode].sort(),
    );
  });
});

describe('pulling rows the backend cannot hold', () => {
  it('skips events without client id, dates events without a time at the pull, and stops at a row without name', async () => {
    const user = await newUserClient();
    const recording = recordingClient(getTestBackend());
    await recording.signIn(user.email, user.password);
    const pullTime = new Date('2026-03-20T10:00:00.000Z');
    const a = await phone(recording.client, fixedClock(pullTime));
    const known = await a.repository.log(yaourt, 'discard', { reason: 'fini' });
    // The id given by log is needed to fake a backend copy of the same event. The default object
    // only covers an empty result for the destructuring.
    const [{ clientId } = { clientId: null }] = await a.db.orm
      .select({ clientId: a.db.consumptionEvents.clientId })
      .from(a.db.consumptionEvents)
      .where(eq(a.db.consumptionEvents.id, known));
    // A complete, valid row; each case below replaces just the field it is about.
    const row = (extra: Record<string, unknown>) => ({
      user_id: user.userId,
      barcode: '42',
      name: 'Pulled',
      kind: 'discard',
      reason: 'fini',
      created_at: '2026-03-01T08:00:00.000+00:00',
      ...extra,
    });
    // The answer is canned because these rows could not be stored on the backend. The order
    // matters: the row without a name comes after two usable ones and before another, which shows
    // both what is kept and where the pull stops.
    recording.answer(
      (r) => r.method === 'GET' && r.resource === 'consumption_events',
      [
        row({ client_id: clientId, name: 'Already here' }),
        row({ client_id: null, name: 'No client id' }),
        row({ client_id: 'x-1', name: 'No time', created_at: null }),
        row({ client_id: 'x-2', name: 'Dated', brand: 'B', image_url: 'http://img/x.jpg' }),
        row({ client_id: 'x-3', name: null }),
        row({ client_id: 'x-4', name: 'After the broken row' }),
      ],
    );
    // This must resolve in spite of the broken row. Rows before it stay inserted, and "x-4" behind
    // it is not taken.
    await a.repository.sync();
    const pulled = (await a.events()).filter((e) => e.id !== known);
    expect(pulled.map((e) => [e.clientId, e.name, e.createdAt.toISOString(), e.synced])).toEqual([
      ['x-1', 'No time', pullTime.toISOString(), true],
      ['x-2', 'Dated', '2026-03-01T08:00:00.000Z', true],
    ]);
    expect(pulled[1]).toMatchObject({
      brand: 'B',
      imageUrl: 'http://img/x.jpg',
      userId: user.userId,
    });
  });
});

/** A client of `user` that notes, for every read of the events, its filter and its rows. */
async function countingClient(user: TestUser) {
  const reads: { query: URLSearchParams; rows: number }[] = [];
  const backend = getTestBackend();
  // The session is neither stored nor refreshed, so the client leaves nothing behind for other
  // tests. The WebSocket of the ws package is handed over for the realtime part.
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: async (input, init) => {
        const response = await fetch(input as RequestInfo, init);
        const url = new URL(input instanceof Request ? input.url : String(input));
        if (
          url.pathname.endsWith('/rest/v1/consumption_events') &&
          (init?.method ?? 'GET') === 'GET'
        ) {
          // A response body can be read only once. Counting on a clone leaves the original unread
          // for the Supabase client, which still has to parse it.
          const rows = (await response.clone().json()) as unknown[];
          reads.push({ query: url.searchParams, rows: rows.length });
        }
        return response;
      },
    },
  });
  const { error } = await client.auth.signInWithPassword(user);
  if (error) throw error;
  return { client, reads };
}

describe('the incremental pull of the events', () => {
  it('reads only what changed since the last pull, nothing when nothing did, and still removes what another phone deleted', async () => {
    const user = await newUserClient();
    const a = await phone(await signedIn(user));
    await a.repository.log(yaourt, 'need');
    await a.repository.log(yaourt, 'discard', { reason: 'fini' });
    await a.repository.sync();

    const counting = await countingClient(user);
    const b = await phone(counting.client);
    await b.repository.sync();
    expect(await b.events()).toHaveLength(2);
    expect(counting.reads.map((read) => read.rows)).toEqual([2]);
    // With no earlier pull there is nothing to continue from, so the first read carries no time
    // filter.
    expect(counting.reads[0]!.query.has('updated_at')).toBe(false);

    await a.repository.log(pain, 'discard', { reason: 'perime' });
    await a.repository.sync();
    // Emptied in place because the fetch wrapper keeps pushing into this same array.
    counting.reads.length = 0;
    await b.repository.sync();
    expect(counting.reads.map((read) => read.rows)).toEqual([1]);
    // "gt." is PostgREST's strict greater-than. The strictness is why the pull after this one
    // reads 0 rows and not the newest one again.
    expect(counting.reads[0]!.query.get('updated_at')).toMatch(/^gt\./);
    expect((await b.events()).map((e) => e.barcode).sort()).toEqual(
      [pain.barcode, yaourt.barcode, yaourt.barcode].sort(),
    );

    counting.reads.length = 0;
    await b.repository.sync();
    expect(counting.reads.map((read) => read.rows)).toEqual([0]);

    // Deleted rows can no longer turn up in a read filtered by update time, so the second phone
    // has to notice by other means that they are gone.
    await a.repository.deleteHistory(yaourt.barcode);
    await b.repository.sync();
    expect((await b.events()).map((e) => [e.barcode, e.reason])).toEqual([
      [pain.barcode, 'perime'],
    ]);
    // A new phone still gets the whole history left.
    const c = await phone(await signedIn(user));
    await c.repository.sync();
    expect((await c.events()).map((e) => e.barcode)).toEqual([pain.barcode]);
  });

  it('tells a live watcher of a pull once, however many events it brings', async () => {
    const user = await newUserClient();
    const a = await phone(await signedIn(user));
    for (let i = 0; i < 120; i += 1) await a.repository.log(pain, 'discard', { reason: 'fini' });
    await a.repository.sync();

    const b = await phone(await signedIn(user));
    const given: number[] = [];
    const stop = b.repository.watchDiscardFacts((events) => given.push(events.length));
    await b.repository.sync();
    // The watcher may be called after sync has resolved, so the test waits for the full count
    // before it unsubscribes.
    await until(async () => given.at(-1) === 120, 'the pulled discards');
    stop();
    // One call with the empty table and one with the whole pull. Telling the watcher per batch or
    // per row would leave intermediate lengths in between.
    expect(given).toEqual([0, 120]);
  });

  it('reads everything again for another user on the same phone', async () => {
    const first = await newUserClient();
    const second = await newUserClient();
    const a = await phone(await signedIn(first));
    await a.repository.log(yaourt, 'need');
    await a.repository.sync();
    const other = await phone(await signedIn(second));
    await other.repository.log(pain, 'need');
    await other.repository.sync();

    // The first user's cursor stays in the file; the second user's pull must not use it.
    const client = await signedIn(second);
    const b = new ConsumptionRepository({
      db: a.db,
      backend: client,
      clock: systemClock,
      random: systemRandom,
    });
    // Clears the events directly in the table, so whatever is there after the sync was brought by
    // the second user's pull.
    await a.db.orm.delete(a.db.consumptionEvents);
    await b.sync();
    expect((await a.events()).map((e) => e.barcode)).toEqual([pain.barcode]);
  });
});
