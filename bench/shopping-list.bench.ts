/*
 * Compares toggling an item through the app's list controller with a single raw upsert on the same
 * SQLite file. The list is filled and the controller started before timing begins. Each round then
 * toggles one item, waits for the controller to settle, and has the raw connection write the row
 * back unticked. The order within a round matters: the raw write needs the toggle's change to be
 * in the table already.
 */
import { createClient } from '@supabase/supabase-js';
import BetterSqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import { AppDatabase } from '../src/core/db/app-database';
import { nodeConnect } from '../src/core/db/node-driver';
import { memoryPreferences } from '../src/core/prefs/preferences';
import { SyncOutbox } from '../src/core/sync/outbox';
import { systemClock } from '../src/core/state/clock';
import { ShoppingListController } from '../src/features/shopping-list/application/shopping-list-controller';
import { PersonalItemsMirror } from '../src/features/shopping-list/data/personal-items-mirror';
import { ShoppingItemsRepository } from '../src/features/shopping-list/data/shopping-items-repository';
import type { BenchResult } from './run';

// Ticking one item of a 1,000-item list, in memory and written through to the local table,
// against one upsert of that row sent straight to better-sqlite3.

const size = 1000;
/**
 * Fewer than the list's 1,000 items, so the stepping below does not come back to an index.
 */
const rounds = 200;

/**
 * Sorts a copy and leaves the input alone. For 200 values it takes index 100, the upper of the
 * middle two; the array must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Builds a controller over a table that is already filled: the rows go in before the controller
 * exists, and it is returned once `started` has resolved, so loading is not part of any timing.
 */
async function listOf(file: string): Promise<ShoppingListController> {
  const db = new AppDatabase(nodeConnect(file));
  const local = new ShoppingItemsRepository(db);
  // Ids and barcodes are a base plus the index, so they are unique. The largest id stays below
  // 2^53, so the additions are exact before they become text.
  await local.replaceAll(
    Array.from({ length: size }, (_, i) => ({
      id: String(1_700_000_000_000_000 + i),
      name: `Article ${i}`,
      barcode: String(3_000_000_000_000 + i),
      brand: null,
      imageUrl: null,
      category: 'Épicerie',
      storeId: null,
      quantity: 1,
      checked: false,
    })),
  );
  const prefs = memoryPreferences();
  // Signed out: the list stays local, as the measure is the phone's own work.
  const backend = createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  // Preferred stores are stubbed to none, which keeps store choices out of the measure.
  const controller = new ShoppingListController({
    local,
    mirror: new PersonalItemsMirror(backend),
    outbox: new SyncOutbox(db),
    prefs,
    clock: systemClock,
    stores: { preferredStoreFor: async () => null, setPreferredStore: async () => undefined },
    onShopped: () => undefined,
  });
  await controller.started;
  return controller;
}

export default async function shoppingListBenchmark(): Promise<BenchResult[]> {
  const folder = mkdtempSync(join(tmpdir(), 'panierelle-bench-list-'));
  try {
    const controller = await listOf(join(folder, 'list.sqlite'));
    // Opened beside the controller's own connection, so both sides write to one table in one file.
    const raw = new BetterSqlite(join(folder, 'list.sqlite'));
    // Prepared once outside the loop, so the baseline does not include parsing the SQL.
    const upsert = raw.prepare(
      `INSERT INTO "shopping_items" ("id", "name", "barcode", "brand", "image_url", "category", "store_id", "quantity", "checked")
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT ("id") DO UPDATE SET "name" = excluded."name", "barcode" = excluded."barcode",
         "brand" = excluded."brand", "image_url" = excluded."image_url", "category" = excluded."category",
         "store_id" = excluded."store_id", "quantity" = excluded."quantity", "checked" = excluded."checked"`,
    );
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // 37 shares no factor with 1,000, so the indexes 0, 37, 74 and so on are spread over the
      // list and differ in all 200 rounds; round 28 wraps around to 36.
      const item = controller.store.getState().items[(round * 37) % size]!;
      let start = performance.now();
      controller.store.getState().toggle(item.id);
      // Inside the timed span, so the figure is more than the change in memory, and awaited before
      // the raw write so that the two do not compete for the file.
      await controller.settled();
      ours.push(performance.now() - start);

      // Back to the state before the toggle: a row that really changes, as SQLite commits a
      // rewrite with the same values far more cheaply.
      start = performance.now();
      // The last two values are the quantity and the unticked state the list was filled with. This
      // goes past the controller, whose state in memory is not updated by it.
      upsert.run(item.id, item.name, item.barcode, null, null, item.category, null, 1, 0);
      theirs.push(performance.now() - start);
    }
    // Both users of the file are let go before the folder is removed below.
    controller.dispose();
    raw.close();
    return [
      {
        name: `shopping list: toggle on a ${size}-item list, with its write-through, vs one raw upsert`,
        value: median(ours),
        unit: 'ms',
        baseline: median(theirs),
      },
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
