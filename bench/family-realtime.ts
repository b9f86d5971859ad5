/*
 * Measures how long database writes take to reach subscribed clients, on a temporary devstack
 * started for this run. One part times single writes, arming a one-shot signal before each write
 * and awaiting it afterwards. The other sends a paced stream of rows and collects arrivals from
 * many subscribers until all are in or a drain limit passes. Send times travel inside the rows,
 * which works because sender and subscribers share one process and so one clock. Both parts
 * subscribe before they write and drop their channels when done, so one measurement does not load
 * the next.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool } from 'pg';
import WebSocket from 'ws';

import { startDevstack, type Devstack } from '../devstack/src';
import type { BenchResult } from './run';

// The app's realtime paths on its own migrations: a family change reaching the other
// member's handler against the personal list's device-to-device latency; and 1,000
// changes a second fanned out to 50 subscribers on their own private topics, through
// broadcasts from the database against the table change feed of a published table.

const runs = 100;
/**
 * With the rate and duration below this makes 2,000 rows a run, 40 for each subscriber.
 */
const kSubscribers = 50;
const kRatePerSecond = 1000;
const kSendSeconds = 2;
/** How long the slower path is given to catch up once sending stops. */
const kDrainMs = 20000;

/**
 * The fan-out needs a signed-in client and its user id; the credentials are kept in Account so
 * that a second client can sign in as the same user.
 */
type Phone = { client: SupabaseClient; userId: string };
type Account = Phone & { email: string; password: string };

/**
 * Holds the resolver of the latest `next()`. An arrival before the first `next()` is dropped, and
 * a second `next()` replaces the resolver, leaving an earlier unresolved promise pending for good.
 * Take the promise before causing the event, and wait for one event at a time.
 */
function signal() {
  let resolve: (() => void) | null = null;
  return {
    arrived: () => resolve?.(),
    next: () => new Promise<void>((r) => (resolve = r)),
  };
}

function clientOf(devstack: Devstack): SupabaseClient {
  return createClient(devstack.url, devstack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

async function newPhone(devstack: Devstack, label: string): Promise<Account> {
  const client = clientOf(devstack);
  // The random part keeps addresses distinct when the same label is used again on one database.
  const email = `${label}-${Math.random().toString(36).slice(2)}@example.test`;
  const password = 'bench-password';
  const { data, error } = await client.auth.signUp({ email, password });
  if (error !== null || data.user === null) throw error ?? new Error('No user');
  return { client, userId: data.user.id, password, email };
}

/** A second device of the same user. */
async function sameUser(
  devstack: Devstack,
  email: string,
  password: string,
): Promise<SupabaseClient> {
  const client = clientOf(devstack);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error !== null) throw error;
  return client;
}

/**
 * Settles on the first status other than CLOSED: SUBSCRIBED resolves, an error or a timeout
 * rejects. Statuses reported after that change nothing, as a promise settles once. Handlers must
 * already be attached to the channel when it is passed in.
 */
function joined(channel: ReturnType<SupabaseClient['channel']>): Promise<void> {
  return new Promise((resolve, reject) =>
    channel.subscribe((status, failure) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(failure ?? new Error(status));
    }),
  );
}

/**
 * A private topic makes Realtime authorize the join as the client's user, so the client must be
 * signed in first. The handler gets the inner payload without the event name, and the returned
 * promise resolves once the topic is joined.
 */
function onBroadcast(client: SupabaseClient, topic: string, handler: (payload: unknown) => void) {
  const channel = client
    .channel(topic, { config: { private: true } })
    .on('broadcast', { event: '*' }, (message) => handler(message.payload));
  return joined(channel);
}

/** The median of each side's durations, their runs taken in turns so both see the same load. */
async function interleavedMedians(
  count: number,
  sides: readonly [() => Promise<void>, () => Promise<void>],
): Promise<[number, number]> {
  const durations: [number[], number[]] = [[], []];
  // The first tenth of the rounds is run but not recorded. A count of 100 gives 10 warm-up rounds,
  // so 110 rounds in all and 100 durations for each side.
  const warmup = Math.ceil(count / 10);
  for (let i = 0; i < warmup + count; i += 1) {
    // In turns, and each side first every other time, so neither gains from the order.
    const order = i % 2 === 0 ? [0, 1] : [1, 0];
    for (const side of order) {
      const start = performance.now();
      // Awaited one at a time, so the two sides never overlap. A side that throws ends the whole
      // measurement.
      await sides[side]!();
      if (i >= warmup) durations[side]!.push(performance.now() - start);
    }
  }
  // Sorts in place, which is fine as the arrays are not used afterwards. With an even count it
  // takes the upper of the two middle values, index 50 of 100; an empty array yields NaN.
  const median = (values: number[]) =>
    values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
  return [median(durations[0]), median(durations[1])];
}

async function latencies(devstack: Devstack): Promise<BenchResult> {
  // The personal list: one user's two devices.
  const user = await newPhone(devstack, 'list');
  const other = await sameUser(devstack, user.email, user.password);
  // The second device listens while the first one writes, so the time covers the whole way between
  // two separate clients.
  const listed = signal();
  await onBroadcast(other, `user:${user.userId}`, listed.arrived);

  // A family of two: one proposes, the other's handler hears it.
  const owner = await newPhone(devstack, 'owner');
  const member = await newPhone(devstack, 'member');
  // The steps build on one another: joining needs the code, approval needs the member's request,
  // and the member's later inserts need the list created by the owner.
  const { data: familyId } = await owner.client.rpc('create_family', { fname: 'Ma famille' });
  const { data: code } = await owner.client.rpc('regenerate_family_code');
  await member.client.rpc('join_family_by_code', { fcode: code });
  await owner.client.rpc('approve_family_member', { p_family: familyId, p_user: member.userId });
  const { data: list, error } = await owner.client
    .from('family_lists')
    .insert({ family_id: familyId, name: 'Courses', created_by: owner.userId })
    .select('id')
    .single();
  if (error) throw error;
  // The owner listens here and the member writes, the reverse of the set-up above.
  const heard = signal();
  await onBroadcast(owner.client, `family:${String(familyId)}`, heard.arrived);

  // Gives each personal item an id of its own, counted through the warm-up too, so every upsert
  // adds a row instead of updating one.
  let n = 0;
  const [personal, family] = await interleavedMedians(runs, [
    async () => {
      // Taken before the write, because the broadcast can come in before the write's own response;
      // a promise taken after it could miss the event and wait forever.
      const arrived = listed.next();
      n += 1;
      const { error: upsertError } = await user.client.from('personal_items').upsert({
        id: String(n),
        user_id: user.userId,
        name: 'Lait',
        updated_at: new Date().toISOString(),
      });
      // Checked before waiting: a refused write causes no broadcast, so the wait would not end.
      if (upsertError) throw upsertError;
      await arrived;
    },
    async () => {
      const arrived = heard.next();
      const { error: insertError } = await member.client.from('family_list_items').insert({
        list_id: (list as { id: string }).id,
        name: 'Pain',
        status: 'pending',
        added_by: member.userId,
      });
      if (insertError) throw insertError;
      await arrived;
    },
  ]);
  for (const client of [user.client, other, owner.client, member.client])
    await client.removeAllChannels();
  return {
    name: "realtime: a family change to the other member's handler (p50), vs the personal list device to device, in turns",
    value: family,
    unit: 'ms',
    baseline: personal,
  };
}

/**
 * `p95` is in milliseconds and covers the rows that arrived, so it has to be read together with
 * `delivered` against `sent`. `throughput` is in rows a second.
 */
type FanOut = { delivered: number; sent: number; p95: number; throughput: number };

/**
 * Sends `kRatePerSecond` rows a second for `kSendSeconds`, round robin over the
 * subscribers, straight into PostgreSQL; each row names its send time. Yields what the
 * subscribers received.
 */
async function fanOut(
  pool: Pool,
  table: string,
  subscribers: readonly Phone[],
  listen: (phone: Phone, onRow: (sentAt: number) => void) => Promise<void>,
): Promise<FanOut> {
  const delays: number[] = [];
  // Stays 0 until a first row arrives, which the throughput below relies on.
  let lastArrival = 0;
  // Every subscriber has joined before the clock starts, so joining costs no latency and no row is
  // sent to a topic still being joined.
  await Promise.all(
    subscribers.map((phone) =>
      listen(phone, (sentAt) => {
        lastArrival = performance.now();
        delays.push(lastArrival - sentAt);
      }),
    ),
  );
  const total = kRatePerSecond * kSendSeconds;
  const perTick = kRatePerSecond / 100;
  const start = performance.now();
  let sent = 0;
  while (sent < total) {
    // The number of rows that should be out by now, taken from elapsed time and not from a count
    // of ticks, so a slow insert is made up for by a larger next batch. At 0 ms it is 10, at 500
    // ms 510, and it is capped at 2,000.
    const due = Math.min(
      total,
      Math.floor(((performance.now() - start) / 1000) * kRatePerSecond) + perTick,
    );
    const ids: string[] = [];
    const users: string[] = [];
    const names: string[] = [];
    for (; sent < due; sent += 1) {
      ids.push(`${table}-${sent}`);
      // Row 53 goes to subscriber 3 of 50. Each row has one owner, so one delivery is expected per
      // row.
      users.push(subscribers[sent % subscribers.length]!.userId);
      // Stamped before the insert is sent, so the delay includes the query and the commit. The
      // text column carries the number and the listener parses it back.
      names.push(String(performance.now()));
    }
    if (ids.length > 0) {
      // `unnest` zips the three arrays into rows, so they must stay equal in length and order. The
      // table name is put into the text because an identifier cannot be a query parameter; callers
      // here pass fixed names.
      await pool.query(
        `insert into public.${table} (id, user_id, name)
         select * from unnest($1::text[], $2::uuid[], $3::text[])`,
        [ids, users, names],
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Counted from the end of sending. The loop stops as soon as every row is in, so the full limit
  // is spent when some rows are missing.
  const deadline = performance.now() + kDrainMs;
  while (delays.length < total && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Delays were pushed in order of arrival; the percentile needs them by size. With all 2,000
  // present it reads index 1900, and with none it is NaN.
  delays.sort((a, b) => a - b);
  // Ends at the last arrival, so idle waiting for missing rows does not lower the throughput:
  // 2,000 rows with the last one 2.5 s after the start give 800 a second. With no arrivals the
  // current time is used and the result is 0.
  const elapsedS = ((lastArrival || performance.now()) - start) / 1000;
  return {
    delivered: delays.length,
    sent: total,
    p95: delays[Math.floor(delays.length * 0.95)] ?? Number.NaN,
    throughput: delays.length / elapsedS,
  };
}

// A published table with the same shape and rule as the list, for the change feed. The
// devstack captures the changes of the tables published when it starts, so it comes as a
// migration after the app's.
const kFeedMigration = `
create table public.bench_feed_items (
  id text primary key, user_id uuid not null, name text not null);
alter table public.bench_feed_items enable row level security;
create policy "Users read their own rows" on public.bench_feed_items
  for select to authenticated using (user_id = (select auth.uid()));
grant select on public.bench_feed_items to authenticated;
alter publication supabase_realtime add table public.bench_feed_items;
`;

async function fanOuts(devstack: Devstack, pool: Pool): Promise<BenchResult[]> {
  const subscribers: Phone[] = [];
  // Signed up one after another, then used for both runs, so the two paths serve the same users.
  for (let i = 0; i < kSubscribers; i += 1) subscribers.push(await newPhone(devstack, `fan${i}`));
  // Reads the send time back from the `name` column, as `fanOut` wrote it there.
  const sentAt = (row: unknown) => Number((row as { name?: unknown }).name);

  const broadcast = await fanOut(pool, 'personal_items', subscribers, (phone, onRow) =>
    onBroadcast(phone.client, `user:${phone.userId}`, (payload) =>
      onRow(sentAt((payload as { record?: unknown }).record)),
    ),
  );
  // Leaves the broadcast topics before the feed run, so that its figures do not include open
  // subscriptions of the other path.
  for (const phone of subscribers) await phone.client.removeAllChannels();
  // The filter narrows the feed to the phone's own rows, matching what its private topic gives it
  // in the broadcast run.
  const feed = await fanOut(pool, 'bench_feed_items', subscribers, (phone, onRow) =>
    joined(
      phone.client.channel(`feed:${phone.userId}`).on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'bench_feed_items',
          filter: `user_id=eq.${phone.userId}`,
        },
        (change) => onRow(sentAt(change.new)),
      ),
    ),
  );
  for (const phone of subscribers) await phone.client.removeAllChannels();
  const label = `${kRatePerSecond} changes/s to ${kSubscribers} private topics`;
  // The first figure compares with the rows sent, so a ratio of 1.00 means full delivery; the
  // other two compare with the feed run.
  return [
    {
      name: `realtime: broadcast fan-out, ${label}: messages delivered, vs sent`,
      value: broadcast.delivered,
      unit: 'messages',
      baseline: broadcast.sent,
    },
    {
      name: `realtime: broadcast fan-out, ${label}: p95 latency, vs the table change feed`,
      value: broadcast.p95,
      unit: 'ms',
      baseline: feed.p95,
    },
    {
      name: `realtime: broadcast fan-out, ${label}: throughput, vs the table change feed (${feed.delivered} of ${feed.sent} delivered)`,
      value: broadcast.throughput,
      unit: 'changes/s',
      baseline: feed.throughput,
    },
  ];
}

/**
 * Runs on a copy of the app's migrations, so the extra one is never written into the project's own
 * folder. The two measurements follow each other, as the array's elements are awaited in order.
 */
export async function familyRealtimeBenchmark(): Promise<BenchResult[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-family-realtime-'));
  const migrationsDir = join(dataDir, 'migrations');
  await cp(join(__dirname, '..', 'supabase', 'migrations'), migrationsDir, { recursive: true });
  await writeFile(join(migrationsDir, '99991231000000_bench_feed_items.sql'), kFeedMigration);
  const devstack = await startDevstack({
    port: 0,
    dataDir: join(dataDir, 'data'),
    databaseUrl: null,
    migrationsDir,
    seedFile: null,
    quiet: true,
  });
  const pool = new Pool({ connectionString: devstack.databaseUrl, max: 2 });
  try {
    return [await latencies(devstack), ...(await fanOuts(devstack, pool))];
  } finally {
    // Connections are closed before the server they lead to, and the folder goes last because the
    // running devstack works in it.
    await pool.end();
    await devstack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
