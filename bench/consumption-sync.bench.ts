/*
 * Starts a throwaway backend and measures the consumption sync against it, with a new phone
 * database file for each round. The entry point times pushes from a phone without history, then
 * passes the same devstack and pool to `historyFigures`, which signs up a second user, seeds the
 * history and times pulls, idle syncs and pushes there. Separate users and round numbers in the
 * client ids keep the measurements' rows apart. Checks between the timings throw when events are
 * missing or unsent, so an incomplete sync can't pass for a quick one.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool } from 'pg';
import WebSocket from 'ws';

import { startDevstack } from '../devstack/src';
import { AppDatabase } from '../src/core/db/app-database';
import { nodeConnect } from '../src/core/db/node-driver';
import { systemClock, systemRandom } from '../src/core/state/clock';
import { pushEvents } from '../src/features/consumption/data/consumption-push';
import { ConsumptionRepository } from '../src/features/consumption/data/consumption-repository';
import type { BenchResult } from './run';
import { workerLike } from './worker-like';

// Pushing 5,000 unsynced events (batched upserts through the gateway, then marking them
// synced locally) against one multi-row upsert of the same rows sent straight to PostgreSQL;
// the same push with the app's watchers live over 20,000 events of history; the first pull
// of those 20,000 events on a new phone with the watchers live against the same pull with
// none; and a sync with nothing new against one count query. The phone's database pays the
// web worker's round trips.

const count = 5000;
const rounds = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Prepares the rows outside the timed part. The round is part of each client id, so a round's push
 * brings the backend new rows instead of updating those of the round before.
 */
async function unsyncedEvents(file: string, round: number): Promise<AppDatabase> {
  const db = new AppDatabase(nodeConnect(file));
  await db.transaction(async (tx) => {
    // Each pass writes a full 100 rows, so `count` has to stay a multiple of 100. Row 105 of round
    // 2 is `2-105`, a `need` without a reason, because 105 divides by 3.
    for (let i = 0; i < count; i += 100) {
      await tx.insert(db.consumptionEvents).values(
        Array.from({ length: 100 }, (_, j) => ({
          clientId: `${round}-${i + j}`,
          barcode: String(3_000_000_000_000 + ((i + j) % 300)),
          name: `Produit ${(i + j) % 300}`,
          kind: (i + j) % 3 === 0 ? 'need' : 'discard',
          reason: (i + j) % 3 === 0 ? null : 'fini',
          synced: false,
        })),
      );
    }
  });
  return db;
}

/**
 * Builds one statement with 7 parameters a row, 35,000 in all. PostgreSQL's protocol allows 65,535
 * per statement, so a `count` above 9,362 would need several statements.
 */
function directUpsert(pool: Pool, userId: string, round: number): Promise<unknown> {
  const params: unknown[] = [];
  const tuples: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const at = params.length;
    // `at` is the number of parameters before this row: 0 gives `$1` to `$7`, and the second row,
    // with 7 already there, gets `$8` to `$14`.
    tuples.push(
      `($${at + 1}, $${at + 2}, $${at + 3}, $${at + 4}, $${at + 5}, $${at + 6}, $${at + 7})`,
    );
    // The order has to follow the column list of the insert below. The `direct-` prefix keeps
    // these rows from meeting the pushed ones in the conflict clause.
    params.push(
      userId,
      `direct-${round}-${i}`,
      String(3_000_000_000_000 + (i % 300)),
      `Produit ${i % 300}`,
      i % 3 === 0 ? 'need' : 'discard',
      i % 3 === 0 ? null : 'fini',
      new Date().toISOString(),
    );
  }
  return pool.query(
    `insert into public.consumption_events (user_id, client_id, barcode, name, kind, reason, created_at)
     values ${tuples.join(', ')}
     on conflict (user_id, client_id) do update set barcode = excluded.barcode, name = excluded.name,
       kind = excluded.kind, reason = excluded.reason, created_at = excluded.created_at`,
    params,
  );
}

/**
 * Has to be a multiple of 2,000, as `seedHistory` writes only full batches.
 */
const history = 20_000;
const pullRounds = 3;

/**
 * Writes straight to PostgreSQL, so no phone has these events locally and a first sync must pull
 * them all. With 4 parameters a row, a batch stays at 8,000.
 */
async function seedHistory(pool: Pool, userId: string): Promise<void> {
  for (let from = 0; from < history; from += 2000) {
    const params: unknown[] = [];
    const tuples: string[] = [];
    for (let i = from; i < from + 2000; i += 1) {
      const at = params.length;
      tuples.push(`($${at + 1}, $${at + 2}, $${at + 3}, $${at + 4}, 'discard', 'fini')`);
      // The `history-` prefix is also what the clean-up at the end of each round uses to tell
      // these rows from the pushed ones.
      params.push(
        userId,
        `history-${i}`,
        String(3_000_000_000_000 + (i % 500)),
        `Produit ${i % 500}`,
      );
    }
    await pool.query(
      `insert into public.consumption_events (user_id, client_id, barcode, name, kind, reason) values ${tuples.join(', ')}`,
      params,
    );
  }
}

/** A new phone of the user, with the consumption screens' watchers live or not. */
function newPhone(file: string, backend: SupabaseClient, watched: boolean) {
  const db = new AppDatabase(workerLike(nodeConnect(file)));
  const repository = new ConsumptionRepository({
    db,
    backend,
    clock: systemClock,
    random: systemRandom,
  });
  // The callbacks ignore what they receive, so the watched phone adds the cost of the watching
  // itself and no screen work.
  const stops = watched
    ? [repository.watchDiscardFacts(() => undefined), repository.watchIgnored(() => undefined)]
    : [];
  return {
    db,
    repository,
    async close() {
      // Watchers stop first, so none is left to query a database that is closing.
      for (const stop of stops) stop();
      await db.close();
    },
  };
}

async function historyFigures(
  dataDir: string,
  devstack: Awaited<ReturnType<typeof startDevstack>>,
  pool: Pool,
): Promise<BenchResult[]> {
  const backend = createClient(devstack.url, devstack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await backend.auth.signUp({
    email: 'bench-history@example.test',
    password: 'bench-password',
  });
  // Supabase returns its errors instead of throwing them. After a successful sign-up that opens a
  // session, the client holds it in memory and makes its later calls as this user.
  if (error !== null || data.user === null) throw error ?? new Error('no user');
  const uid = data.user.id;
  await seedHistory(pool, uid);

  const watchedPulls: number[] = [];
  const barePulls: number[] = [];
  const idleSyncs: number[] = [];
  const counts: number[] = [];
  const pushes: number[] = [];
  const upserts: number[] = [];
  for (let round = 0; round < pullRounds; round += 1) {
    // Each phone gets a file of its own, so both syncs of the round start from an empty database
    // and pull the same history.
    const bare = newPhone(join(dataDir, `bare-${round}.sqlite`), backend, false);
    let start = performance.now();
    await bare.repository.sync();
    barePulls.push(performance.now() - start);
    await bare.close();

    const phone = newPhone(join(dataDir, `watched-${round}.sqlite`), backend, true);
    start = performance.now();
    await phone.repository.sync();
    watchedPulls.push(performance.now() - start);
    // A pull that stopped early would look fast, so the local rows are counted before the round
    // goes on.
    if ((await phone.db.orm.$count(phone.db.consumptionEvents)) < history) {
      throw new Error('the first pull missed events');
    }

    start = performance.now();
    // The same phone syncs again right after its first pull, so there is nothing left to bring
    // over.
    await phone.repository.sync();
    idleSyncs.push(performance.now() - start);
    start = performance.now();
    // `head: true` asks for the exact count without any rows, the least a client could ask to
    // learn whether something changed.
    const counted = await backend
      .from('consumption_events')
      .select('client_id', { count: 'exact', head: true })
      .eq('user_id', uid);
    if (counted.error) throw counted.error;
    counts.push(performance.now() - start);

    // Adds the unsynced events on top of the pulled history, outside the timing. They go in as 10
    // batches of 500 in one transaction.
    await phone.db.transaction(async (tx) => {
      for (let i = 0; i < count; i += 500) {
        await tx.insert(phone.db.consumptionEvents).values(
          Array.from({ length: 500 }, (_, j) => ({
            clientId: `watched-${round}-${i + j}`,
            barcode: String(3_000_000_000_000 + ((i + j) % 300)),
            name: `Produit ${(i + j) % 300}`,
            kind: 'discard',
            reason: 'fini',
            synced: false,
          })),
        );
      }
    });
    start = performance.now();
    // Calls the push alone instead of `sync()`, so no pull is counted in the figure.
    await pushEvents({
      db: phone.db,
      backend,
      uid,
      newClientId: () => `new-${round}`,
      held: { events: new Set(), ignored: new Set() },
      now: () => new Date(),
    });
    pushes.push(performance.now() - start);
    // Closing the phone before the direct upsert stops its watchers, so they take no time from the
    // baseline.
    await phone.close();
    start = performance.now();
    // Adding 100 gives these rounds ids such as `direct-101-0`, distinct from the entry point's
    // `direct-1-0`.
    await directUpsert(pool, uid, 100 + round);
    upserts.push(performance.now() - start);
    // The next round's phones pull the same history, without this round's pushes.
    await pool.query(
      `delete from public.consumption_events where user_id = $1 and client_id not like 'history-%'`,
      [uid],
    );
  }
  return [
    {
      name: `consumption: push ${count} events with the watchers live and ${history} of history vs one multi-row upsert straight to PostgreSQL`,
      value: median(pushes),
      unit: 'ms',
      baseline: median(upserts),
    },
    {
      name: `consumption: first pull of ${history} events with the watchers live vs the same pull with none`,
      value: median(watchedPulls),
      unit: 'ms',
      baseline: median(barePulls),
    },
    {
      name: `consumption: sync with nothing new over ${history} events vs one count query`,
      value: median(idleSyncs),
      unit: 'ms',
      baseline: median(counts),
    },
  ];
}

export default async function consumptionSyncBenchmark(): Promise<BenchResult[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-consumption-'));
  const devstack = await startDevstack({ port: 0, dataDir, databaseUrl: null, quiet: true });
  // The pool connects on its first query, so the first direct upsert also pays for the connection;
  // the median over 5 rounds keeps that out of the figure. With `max: 1` the later queries reuse
  // that connection.
  const pool = new Pool({ connectionString: devstack.databaseUrl, max: 1 });
  try {
    const backend = createClient(devstack.url, devstack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const { data, error } = await backend.auth.signUp({
      email: 'bench-consumption@example.test',
      password: 'bench-password',
    });
    if (error !== null || data.user === null) throw error ?? new Error('no user');
    const uid = data.user.id;
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const db = await unsyncedEvents(join(dataDir, `events-${round}.sqlite`), round);
      let start = performance.now();
      await pushEvents({
        db,
        backend,
        uid,
        newClientId: () => `new-${round}`,
        held: { events: new Set(), ignored: new Set() },
        now: () => new Date(),
      });
      ours.push(performance.now() - start);
      // Reads the phone's rows back, outside the timing: a row still marked unsynced means the
      // push did less than the work being compared.
      const left = await db.orm.select().from(db.consumptionEvents);
      if (left.some((row) => !row.synced)) throw new Error('some events were not pushed');
      await db.close();

      start = performance.now();
      await directUpsert(pool, uid, round);
      theirs.push(performance.now() - start);
    }
    return [
      {
        name: `consumption: push ${count} unsynced events through the gateway vs one multi-row upsert straight to PostgreSQL`,
        value: median(ours),
        unit: 'ms',
        baseline: median(theirs),
      },
      ...(await historyFigures(dataDir, devstack, pool)),
    ];
  } finally {
    // The order matters: the pool lets go of its connection before the database behind it stops,
    // and the folder goes last because the devstack was started on it.
    await pool.end();
    await devstack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
