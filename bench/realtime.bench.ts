/*
 * Times a row insert until a subscribed client receives its change event, and compares that with a
 * plain PostgreSQL notification. Both halves use the same pattern: take a promise from a signal,
 * cause the event through the pool, then await the promise. Each listener is set up before its
 * first write, as the wait has no timeout and a missed event would hang the run. The family
 * benchmark's results are appended at the end, measured on a devstack of its own while this one is
 * still up.
 */
import { createClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, Pool } from 'pg';
import WebSocket from 'ws';

import { startDevstack } from '../devstack/src';
import { familyRealtimeBenchmark } from './family-realtime';
import type { BenchResult } from './run';
import { medianMs } from './timing';

// From an insert to its change event in a subscribed client (capture trigger, NOTIFY, the
// filter, the visibility check as the subscriber, the WebSocket), against a bare
// NOTIFY reaching a LISTEN connection of the same PostgreSQL.

const runs = 200;
const fixtures = join(__dirname, '..', 'devstack', 'test-fixtures', 'storage-realtime');

/** Resolves the next call of `arrived`; one wait at a time. */
function signal() {
  // Null until the first `next()`, so an early `arrived` does nothing.
  let resolve: (() => void) | null = null;
  return {
    arrived: () => resolve?.(),
    next: () => new Promise<void>((r) => (resolve = r)),
  };
}

export default async function realtimeBenchmark(): Promise<BenchResult[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-realtime-'));
  const devstack = await startDevstack({
    port: 0,
    dataDir,
    databaseUrl: null,
    migrationsDir: join(fixtures, 'migrations'),
    seedFile: null,
    quiet: true,
  });
  // A single connection serves both measurements, so the insert and the notification are sent the
  // same way.
  const pool = new Pool({ connectionString: devstack.databaseUrl, max: 1 });
  // LISTEN belongs to one session, so it gets a dedicated connection and not one borrowed from the
  // pool.
  const listener = new Client({ connectionString: devstack.databaseUrl });
  const client = createClient(devstack.url, devstack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  try {
    const { data, error } = await client.auth.signUp({
      email: 'bench@example.test',
      password: 'bench-password',
    });
    if (error !== null || data.user === null) throw error ?? new Error('No user');
    const userId = data.user.id;

    const event = signal();
    // The handler is attached before `subscribe`, because the join request carries the change
    // filters.
    const channel = client
      .channel(`notes:${userId}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'notes', filter: `user_id=eq.${userId}` },
        event.arrived,
      );
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, subscribeError) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(subscribeError ?? new Error(status));
      }),
    );
    const realtime = await medianMs(runs, async () => {
      // The event may overtake the query's own reply, so the promise has to exist before the
      // insert.
      const arrived = event.next();
      await pool.query("insert into public.notes (user_id, body) values ($1, 'bench')", [userId]);
      await arrived;
    });

    await listener.connect();
    const notified = signal();
    // Attached before LISTEN is issued, so no notification can come in unheard.
    listener.on('notification', notified.arrived);
    await listener.query('listen bench_baseline');
    const notify = await medianMs(runs, async () => {
      const arrived = notified.next();
      await pool.query("select pg_notify('bench_baseline', '')");
      await arrived;
    });

    return [
      {
        name: 'realtime: committed insert to the change event in a subscribed client',
        value: realtime,
        unit: 'ms',
        baseline: notify,
      },
      ...(await familyRealtimeBenchmark()),
    ];
  } finally {
    await client.removeAllChannels();
    // May fail if an earlier step threw before the listener connected; the error is swallowed so
    // that the remaining teardown still runs.
    await listener.end().catch(() => undefined);
    await pool.end();
    await devstack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
