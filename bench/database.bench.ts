/*
 * Runs four database jobs, each through the app's layer and as plain better-sqlite3 calls.
 * `compare` gives every round two new files, one a side, and reports both medians. The raw
 * functions take their statements for creating and upgrading from the same schema module as the
 * app, so a schema change reaches the baseline too. Both sides open and close their file inside
 * the timing, while `prepare` stays outside it.
 */
import BetterSqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from '../src/core/db/app-database';
import { schemaVersion } from '../src/core/db/migration';
import { nodeConnect } from '../src/core/db/node-driver';
import { createTableSql, creationOrder, upgradeSteps } from '../src/core/db/schema-sql';
import { oldDatabaseFiles, writeOldDatabaseFile } from '../test/old-database-files';
import { ShoppingItemsRepository } from '../src/features/shopping-list/data/shopping-items-repository';
import type { BenchResult as Result } from './run';
import { workerLike } from './worker-like';

// The database layer against the same SQL sent straight to better-sqlite3 in this process:
// what the async path, the statement queue and drizzle cost on top of SQLite itself.

const rounds = 40;
/**
 * Shared by all comparisons, which write to one folder: the first uses 1 to 40 and the second
 * starts at 41, so no file name comes back.
 */
let files = 0;
const inserts = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Awaiting a synchronous `work` costs next to nothing, so one timer serves both the async app side
 * and the raw side.
 */
async function time(work: () => Promise<void> | void): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Times both sides in turn, each round on fresh files, and keeps the median of each. */
async function compare(
  name: string,
  prepare: (file: string) => void,
  measured: (file: string) => Promise<void>,
  raw: (file: string) => void,
  folder: string,
): Promise<Result> {
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    files += 1;
    const a = join(folder, `${files}-a.sqlite`);
    const b = join(folder, `${files}-b.sqlite`);
    // Each side gets its own copy, because the measured work changes the file: an upgraded one
    // would leave the other side nothing to upgrade.
    prepare(a);
    prepare(b);
    ours.push(await time(() => measured(a)));
    theirs.push(await time(() => raw(b)));
  }
  return { name, value: median(ours), unit: 'ms', baseline: median(theirs) };
}

async function openAndClose(file: string): Promise<void> {
  const db = new AppDatabase(nodeConnect(file));
  // The upgrade or the creation of the tables belongs to getting ready, so the wait has to be
  // inside the timing.
  await db.ready();
  await db.close();
}

function rawUpgrade(file: string): void {
  const db = new BetterSqlite(file);
  if (Number(db.pragma('user_version', { simple: true })) < schemaVersion) {
    for (const step of upgradeSteps) {
      try {
        db.exec(step);
      } catch {
        // Same as the app: a step already applied is skipped.
      }
    }
    for (const table of creationOrder) db.pragma(`table_info("${table}")`);
    // Written after the steps: a file left halfway keeps its old version, and the next opening
    // goes through the steps again.
    db.pragma(`user_version = ${schemaVersion}`);
  }
  db.close();
}

function rawCreate(file: string): void {
  const db = new BetterSqlite(file);
  db.exec('BEGIN IMMEDIATE');
  for (const table of creationOrder) db.exec(createTableSql(table));
  // The version is set inside the transaction, so the tables and the number that vouches for them
  // are committed together or not at all.
  db.pragma(`user_version = ${schemaVersion}`);
  db.exec('COMMIT');
  db.close();
}

async function appInserts(file: string): Promise<void> {
  const db = new AppDatabase(nodeConnect(file));
  await db.ready();
  await db.transaction(async (tx) => {
    for (let i = 0; i < inserts; i += 1) {
      // Each insert is awaited before the next is sent, so the app's cost per statement is paid
      // 1,000 times.
      await tx.insert(db.shoppingItems).values({ id: `i${i}`, name: 'Lait', category: 'Crèmerie' });
    }
  });
  await db.close();
}

function rawInserts(file: string): void {
  // The raw file starts without tables, so it creates them here, as the app does while it gets
  // ready.
  rawCreate(file);
  const db = new BetterSqlite(file);
  // Prepared once and run 1,000 times, so SQLite parses the insert a single time.
  const insert = db.prepare(
    `INSERT INTO "shopping_items" ("id", "name", "category") VALUES (?, ?, ?)`,
  );
  db.exec('BEGIN IMMEDIATE');
  for (let i = 0; i < inserts; i += 1) insert.run(`i${i}`, 'Lait', 'Crèmerie');
  db.exec('COMMIT');
  db.close();
}

const listSize = 10_000;
/**
 * Built once and shared by every round, so neither side may change it. Item 5 has no barcode,
 * quantity 2 and is checked. The ids stay below 2^53, so the additions are exact before they
 * become text.
 */
const listItems = Array.from({ length: listSize }, (_, i) => ({
  id: String(1_700_000_000_000_000 + i),
  name: `Article ${i}`,
  barcode: i % 2 === 0 ? String(3_000_000_000_000 + i) : null,
  brand: null,
  imageUrl: null,
  category: 'Épicerie',
  storeId: null,
  quantity: 1 + (i % 4),
  checked: i % 5 === 0,
}));

// A resync's local half: the list replaced by what the backend sent, through the app's
// repository on a connection that pays the web worker's round trips.
async function appReplace(file: string): Promise<void> {
  const db = new AppDatabase(workerLike(nodeConnect(file)));
  await db.ready();
  await new ShoppingItemsRepository(db).replaceAll(listItems);
  await db.close();
}

function rawReplace(file: string): void {
  rawCreate(file);
  const db = new BetterSqlite(file);
  const insert = db.prepare(
    `INSERT INTO "shopping_items" ("id", "name", "barcode", "brand", "image_url", "category", "store_id", "quantity", "checked") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The delete and the inserts commit as one, so a failure would leave the old list in place. Here
  // the table is new and empty, so the time goes to the inserts.
  db.transaction(() => {
    db.exec('DELETE FROM "shopping_items"');
    // Spread into a copy first, since `reverse` works in place and would flip the shared list for
    // the following rounds.
    for (const item of [...listItems].reverse()) {
      // better-sqlite3 refuses to bind booleans, hence `Number(item.checked)`, which stores 0 or
      // 1.
      insert.run(
        item.id,
        item.name,
        item.barcode,
        null,
        null,
        item.category,
        null,
        item.quantity,
        Number(item.checked),
      );
    }
  })();
  db.close();
}

export default async function databaseBenchmark(): Promise<Result[]> {
  const folder = mkdtempSync(join(tmpdir(), 'panierelle-bench-db-'));
  const firstVersion = oldDatabaseFiles.find((fixture) => fixture.version === 1)!;
  // Leaves the path without a file, and SQLite creates one when the measured side opens it.
  const nothing = () => undefined;
  try {
    // The elements are awaited in order, so one comparison ends before the next begins and they
    // never compete for the disk.
    return [
      await compare(
        'database: open and upgrade a first-version file',
        (file) => writeOldDatabaseFile(file, firstVersion),
        openAndClose,
        rawUpgrade,
        folder,
      ),
      await compare('database: create a new file', nothing, openAndClose, rawCreate, folder),
      await compare(
        `database: ${inserts} inserts in one transaction, opening included`,
        nothing,
        appInserts,
        rawInserts,
        folder,
      ),
      await compare(
        `database: replace a ${listSize}-item list through worker-like round trips vs one prepared rewrite, opening included`,
        nothing,
        appReplace,
        rawReplace,
        folder,
      ),
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
