import { createClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool } from 'pg';
import WebSocket from 'ws';

import { startDevstack } from '../devstack/src';
import { AppDatabase } from '../src/core/db/app-database';
import { nodeConnect } from '../src/core/db/node-driver';
import { pushEvents } from '../src/features/consumption/data/consumption-push';
import type { BenchResult } from './run';

// Pushing 5,000 unsynced events (batched upserts through the gateway, then marking them
// synced locally) against one multi-row upsert of the same rows sent straight to PostgreSQL.

const count = 5000;
const rounds = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function unsyncedEvents(file: string, round: number): Promise<AppDatabase> {
  const db = new AppDatabase(nodeConnect(file));
  await db.transaction(async (tx) => {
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

function directUpsert(pool: Pool, userId: string, round: number): Promise<unknown> {
  const params: unknown[] = [];
  const tuples: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const at = params.length;
    tuples.push(
      `($${at + 1}, $${at + 2}, $${at + 3}, $${at + 4}, $${at + 5}, $${at + 6}, $${at + 7})`,
    );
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

export default async function consumptionSyncBenchmark(): Promise<BenchResult[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-consumption-'));
  const devstack = await startDevstack({ port: 0, dataDir, databaseUrl: null, quiet: true });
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
    ];
  } finally {
    await pool.end();
    await devstack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
