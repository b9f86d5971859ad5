/*
 * Times a one-row read by primary client calls and by a direct database query, both against the
 * same devstack and the same row. The client signs up and inserts that row first, then reads it
 * back by id in every run. The gateway is measured before the baseline, one request at a time on
 * both sides.
 */
import { createClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool } from 'pg';
import WebSocket from 'ws';

import { startDevstack } from '../devstack/src';
import type { BenchResult } from './run';
import { medianMs } from './timing';

// A one-row read through the whole gateway (real client, HTTP, JWT check, a transaction as
// the user under row-level security) against the same query sent straight to PostgreSQL.

const runs = 300;
const fixtures = join(__dirname, '..', 'devstack', 'test-fixtures', 'conformance');

export default async function restBenchmark(): Promise<BenchResult[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-rest-'));
  const devstack = await startDevstack({
    port: 0,
    dataDir,
    databaseUrl: null,
    migrationsDir: join(fixtures, 'migrations'),
    seedFile: null,
    quiet: true,
  });
  // One connection is enough, as the baseline queries run one after another; after the first one
  // they reuse it without connecting again.
  const pool = new Pool({ connectionString: devstack.databaseUrl, max: 1 });
  try {
    const client = createClient(devstack.url, devstack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    // Gives the client a session, so the insert and the reads below are made as a signed-in user.
    const { error } = await client.auth.signUp({
      email: 'bench@example.test',
      password: 'bench-password',
    });
    if (error !== null) throw error;
    // `throwOnError` turns a refused insert into an exception here, before an id is taken from a
    // missing row.
    const { data: list } = await client
      .from('lists')
      .insert({ name: 'Courses' })
      .select('id')
      .single()
      .throwOnError();
    const id = (list as { id: string }).id;
    const gateway = await medianMs(runs, async () => {
      const { error: readError } = await client
        .from('lists')
        .select('id, name')
        .eq('id', id)
        .single();
      // The client returns errors instead of throwing them, so without this check failed reads
      // would be timed as good ones.
      if (readError !== null) throw new Error(readError.message);
    });
    // `row_to_json` has PostgreSQL build the JSON, so the baseline includes that work too. It logs
    // in through the database URL, without the user's token.
    const direct = await medianMs(runs, () =>
      pool.query('select row_to_json(t) from (select id, name from public.lists where id = $1) t', [
        id,
      ]),
    );
    return [
      {
        name: 'devstack: one-row REST read through the gateway vs the same query straight to PostgreSQL',
        value: gateway,
        unit: 'ms',
        baseline: direct,
      },
    ];
  } finally {
    // The pool is closed first, while the server is still there to end the connection properly.
    await pool.end();
    await devstack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
