/*
 * Runs a local backend and a phone's SQLite file in one temporary folder and takes three pairs of
 * timings from them. A signed-up user owns the rows that the outbox replay and the direct upsert
 * push to the backend; the property test then runs against the same backend, and the toggles touch
 * only the local database. One round counter runs through both push measurements, so the rows
 * change from one push to the next. The teardown closes the database and the backend before
 * deleting their folder.
 */
import { createClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import { startDevstack } from '../devstack/src';
import { AppDatabase } from '../src/core/db/app-database';
import { nodeConnect } from '../src/core/db/node-driver';
import { SyncOutbox } from '../src/core/sync/outbox';
import { replayIntents } from '../src/core/sync/replay';
import {
  kPersonalItemsTable,
  PersonalItemsMirror,
} from '../src/features/shopping-list/data/personal-items-mirror';
import { ShoppingItemsRepository } from '../src/features/shopping-list/data/shopping-items-repository';
import type { ShoppingItem } from '../src/features/shopping-list/domain/shopping-item';
import { checkListSyncProperty, runSequence } from '../test/list-sync-property';
import type { BenchResult } from './run';
import { medianMs } from './timing';

// The write-ahead outbox: replaying 1,000 intents of the list against one batched upsert
// of the same rows; the write-ahead record a toggle adds against the toggle's local write
// alone; and a soak of the property test of random edits and faults on two phones.

const size = 1000;
const replayRounds = 10;
const toggleRounds = 300;
const soakRuns = 120;

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: index 5 of 10. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The id depends on the index alone and the quantity on the round, so a later round rewrites the
 * same rows with new content: item 3 has quantity 2 in round 1 and 3 in round 2.
 */
const itemAt = (i: number, round = 0): ShoppingItem => ({
  id: String(1_700_000_000_000_000 + i),
  name: `Article ${i}`,
  barcode: String(3_000_000_000_000 + i),
  brand: null,
  imageUrl: null,
  category: 'Épicerie',
  storeId: null,
  quantity: 1 + round,
  checked: false,
});

export default async function syncOutboxBenchmark(): Promise<BenchResult[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-sync-outbox-'));
  const devstack = await startDevstack({ port: 0, dataDir, databaseUrl: null, quiet: true });
  const client = createClient(devstack.url, devstack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const db = new AppDatabase(nodeConnect(join(dataDir, 'phone.sqlite')));
  try {
    const { data, error } = await client.auth.signUp({
      email: 'bench-outbox@example.test',
      password: 'bench-password',
    });
    if (error !== null || data.user === null) throw error ?? new Error('No user');
    const userId = data.user.id;
    const mirror = new PersonalItemsMirror(client);
    const outbox = new SyncOutbox(db);
    const local = new ShoppingItemsRepository(db);
    // Computed once, so the replay and the direct upsert send the same stamps.
    const stamps = Array.from({ length: size }, (_, i) => Date.now() - i);

    let round = 0;
    const replays: number[] = [];
    for (let r = 0; r < replayRounds; r += 1) {
      round += 1;
      const items = Array.from({ length: size }, (_, i) => itemAt(i, round));
      // Recording happens before the clock starts: the replay figure covers reading the pending
      // intents and sending them, not writing them to the outbox.
      await outbox.recordAll(
        items.map((item) => ({
          table: kPersonalItemsTable,
          key: item.id,
          op: 'upsert' as const,
          payload: item,
          userId,
        })),
      );
      const start = performance.now();
      const intents = await outbox.pending(userId, [kPersonalItemsTable]);
      const sent = await replayIntents(outbox, intents, {
        batch: 500,
        senders: {
          [kPersonalItemsTable]: (_, run) =>
            mirror.pushMany(
              run.map((intent) => intent.payload as ShoppingItem),
              userId,
              stamps,
            ),
        },
      });
      // An incomplete replay must not count as a fast one, and the intents it left would add to
      // the next round's work.
      if (!sent) throw new Error('The replay was left unanswered');
      replays.push(performance.now() - start);
    }
    const replay = median(replays);
    // The counter goes on from the replay's 10 rounds. With one warm-up call this makes 11 pushes,
    // rounds 11 to 21, none of which repeats an earlier quantity.
    const batched = await medianMs(replayRounds, async () => {
      round += 1;
      const items = Array.from({ length: size }, (_, i) => itemAt(i, round));
      if ((await mirror.pushMany(items, userId, stamps)) !== 'done') throw new Error('Refused');
    });

    const backend = { ...devstack, databaseUrl: devstack.databaseUrl };
    const soakStart = performance.now();
    // The soak figure is a mean, the total time over 120 runs, whereas its baseline is the median
    // of 5 runs with an empty list of steps.
    await checkListSyncProperty(backend, { numRuns: soakRuns, maxSteps: 30 });
    const soak = (performance.now() - soakStart) / soakRuns;
    const calm = await medianMs(5, () => runSequence(backend, []), 1);

    // Last: a pause in the backend's traffic longer than its keep-alive would leave the
    // client a closed connection to trip on.
    await local.replaceAll(Array.from({ length: size }, (_, i) => itemAt(i)));
    let toggles = 0;
    // Both sides share this counter. Its 600 calls step through items 1 to 600, so no row is
    // written twice.
    const toggled = () => {
      toggles += 1;
      return { ...itemAt(toggles % size), checked: toggles % 2 === 0 };
    };
    // Interleaved, so that the machine's load weighs on both alike.
    const timed: [number[], number[]] = [[], []];
    for (let r = 0; r < toggleRounds; r += 1) {
      // The user id is the only difference between the two calls: with it the write also records
      // an intent, with null it stays local.
      for (const [which, userOf] of [
        [0, userId],
        [1, null],
      ] as const) {
        const start = performance.now();
        await local.upsert(toggled(), userOf);
        timed[which].push(performance.now() - start);
      }
    }
    const withIntent = median(timed[0]);
    const alone = median(timed[1]);

    return [
      {
        name: `sync outbox: replay of ${size} list intents, against one batched upsert of the rows`,
        value: replay,
        unit: 'ms',
        baseline: batched,
      },
      {
        name: 'sync outbox: a toggle written with its intent, against the local write alone',
        value: withIntent,
        unit: 'ms',
        baseline: alone,
      },
      {
        name: `sync outbox: soak of ${soakRuns} random runs of edits and faults on two phones, per run, against a run without steps`,
        value: soak,
        unit: 'ms',
        baseline: calm,
      },
    ];
  } finally {
    await db.close();
    await devstack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
