// The web driver (expo-sqlite: wa-sqlite on OPFS in a worker) upgrades a file of an older
// version exactly as the Node driver does. The old file is built in Node, laid into the
// browser's OPFS where the worker keeps the app's database, and read back after each start.
import assert from 'node:assert/strict';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';

import BetterSqlite from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';

import { schemaVersion } from '../src/core/db/migration';
import { creationOrder } from '../src/core/db/schema-sql';
import {
  columnsByTable,
  inspect,
  snapshot as fileSnapshot,
  upgradedRows,
  userTables,
} from '../test/database-inspection';
import {
  oldDatabaseFiles,
  writeOldDatabaseFile,
  type OldDatabaseFile,
} from '../test/old-database-files';
import { newTestDatabaseFile, openTestDatabase } from '../test/test-database';
import { kSessionKey, newStoredSession, type StoredSession } from './auth-session';
import { e2eEnv, e2eTest, snapshot } from './harness';

// The worker's AccessHandlePoolVFS keeps a pool of files in this OPFS directory. Each starts
// with a header: the path of the SQLite file it holds (empty when it holds none), that file's
// opening flags and a digest of both. The file's content follows the header.
const poolDirectory = 'expo-sqlite';
const headerSize = 4096;
const pathSize = 512;
const flagsSize = 4;
const databasePath = '/korvanel.sqlite';
const logPath = `${databasePath}-wal`;
// SQLITE_OPEN_MAIN_DB | SQLITE_OPEN_CREATE | SQLITE_OPEN_READWRITE, as the worker opens it.
const databaseFlags = 0x106;
// The number of files the VFS puts in a new pool; a journal needs a free one.
const poolCapacity = 6;

// A page of the app's origin that never loads the app, so it holds no file open.
const noAppUrl = `${e2eEnv.appUrl}/no-app.txt`;

type PoolFile = { name: string; bytes: Buffer };

/**
 * The header the VFS writes for `path`. Its digest is the VFS's own 64-bit hash: a file whose
 * digest does not match is taken as free, and the app would start on a new database.
 */
function header(path: string, flags: number): Buffer {
  const bytes = Buffer.alloc(headerSize);
  bytes.write(path, 0, 'utf8');
  bytes.writeUInt32BE(flags, pathSize);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  if (path === '') [h1, h2] = [0xfecc5f80, 0xaccec037];
  else {
    for (const value of bytes.subarray(0, pathSize + flagsSize)) {
      h1 = Math.imul(h1 ^ value, 2654435761);
      h2 = Math.imul(h2 ^ value, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  }
  bytes.writeUInt32LE(h1 >>> 0, pathSize + flagsSize);
  bytes.writeUInt32LE(h2 >>> 0, pathSize + flagsSize + 4);
  return bytes;
}

const databaseSlot = 'database';

/** A pool as a phone that ran an older version keeps it: the old file and free files. */
const poolHolding = (content: Buffer): PoolFile[] => [
  { name: databaseSlot, bytes: Buffer.concat([header(databasePath, databaseFlags), content]) },
  ...Array.from({ length: poolCapacity - 1 }, (_, i) => ({
    name: `free-${i}`,
    bytes: header('', 0),
  })),
];

function heldPath(file: PoolFile): string {
  const path = file.bytes.subarray(0, pathSize);
  const end = path.indexOf(0);
  return path.subarray(0, end === -1 ? pathSize : end).toString('utf8');
}

/** The database's file and, once it is in use, its write-ahead log: what a start leaves. */
type DatabaseFiles = { database: Buffer; log: Buffer | null };

/**
 * The database's content, still in the file it was laid in, with the log of what has not yet
 * been copied back into it. Nothing else may be held, and the free files must be as the
 * worker itself leaves them.
 */
function databaseIn(pool: readonly PoolFile[]): DatabaseFiles {
  const held = pool.filter((file) => heldPath(file) !== '');
  const layout = pool.map((f) => `${f.name}=${heldPath(f)}`).join(', ');
  const database = held.find((f) => f.name === databaseSlot && heldPath(f) === databasePath);
  const log = held.find((f) => heldPath(f) === logPath);
  assert.ok(database, layout);
  assert.equal(held.length, log ? 2 : 1, layout);
  for (const free of pool.filter((file) => heldPath(file) === ''))
    assert.ok(free.bytes.equals(header('', 0)), `${free.name} is not an empty free file`);
  return {
    database: database.bytes.subarray(headerSize),
    log: log ? log.bytes.subarray(headerSize) : null,
  };
}

async function openNoAppPage(context: BrowserContext, page: Page): Promise<void> {
  await context.route(noAppUrl, (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: '' }),
  );
  await page.goto(noAppUrl);
}

/**
 * Signs a user in on the phone without the app, as a stored session whose user already owns
 * the local data, and keeps the backend out of reach: the app then opens the database for
 * the signed-in screens, and nothing but the upgrade writes to it.
 */
async function signInOffline(
  context: BrowserContext,
  page: Page,
  { value, userId }: StoredSession,
): Promise<void> {
  await context.route(`${e2eEnv.backendUrl}/**`, (route) => route.abort());
  await page.evaluate(
    (stored) => {
      localStorage.setItem(stored.key, stored.value);
      localStorage.setItem('last_uid', JSON.stringify(stored.userId));
    },
    { key: kSessionKey, value, userId },
  );
}

/** Starts the app in a page of its own until a signed-in screen, then closes that page. */
async function startApp(context: BrowserContext, label: string): Promise<void> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await page.goto(`${e2eEnv.appUrl}/settings`);
    // The signed-in screens are shown only once the database has opened and been brought up
    // to date.
    await page.getByTestId('settings-screen').waitFor({ timeout: 20000 });
    await page.getByText('Apparence', { exact: true }).waitFor();
    // The synchronisations then start: each takes over the rows kept without a user, in a
    // few statements, before it finds the backend out of reach.
    await page.waitForTimeout(1000);
  } catch (error) {
    await snapshot(page, `web-database-${label}`).catch(() => undefined);
    throw error;
  } finally {
    await page.close();
  }
  assert.deepEqual(errors, []);
}

/** Every pool file, read once the closed app's worker has let go of them all. */
async function readPool(page: Page): Promise<PoolFile[]> {
  const files = await page.evaluate(async (directory) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(directory);
    const handles: FileSystemFileHandle[] = [];
    for await (const handle of dir.values()) if (handle.kind === 'file') handles.push(handle);
    // A file the worker still holds cannot be opened for writing; its handles go some
    // moments after its page has closed.
    const deadline = Date.now() + 10000;
    for (const handle of handles) {
      for (;;) {
        try {
          await (await handle.createWritable({ keepExistingData: true })).abort();
          break;
        } catch (error) {
          if ((error as Error).name !== 'NoModificationAllowedError' || Date.now() > deadline)
            throw error;
          await new Promise((wake) => setTimeout(wake, 20));
        }
      }
    }
    return Promise.all(
      handles.map(async (handle) => {
        const file = await handle.getFile();
        const url = await new Promise<string>((done, fail) => {
          const reader = new FileReader();
          reader.onload = () => done(reader.result as string);
          reader.onerror = () => fail(reader.error);
          reader.readAsDataURL(file);
        });
        return { name: handle.name, base64: url.slice(url.indexOf(',') + 1) };
      }),
    );
  }, poolDirectory);
  return files.map(({ name, base64 }) => ({ name, bytes: Buffer.from(base64, 'base64') }));
}

async function writePool(page: Page, pool: readonly PoolFile[]): Promise<void> {
  await page.evaluate(
    async ({ directory, files }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(directory, { create: true });
      for (const { name, base64 } of files) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        await writable.close();
      }
    },
    {
      directory: poolDirectory,
      files: pool.map(({ name, bytes }) => ({ name, base64: bytes.toString('base64') })),
    },
  );
}

type NewPhone = () => Promise<{ context: BrowserContext; page: Page }>;

function toFile({ database, log }: DatabaseFiles): string {
  const file = newTestDatabaseFile();
  writeFileSync(file, database);
  // Beside the file, under the name SQLite gives it, the log is read back with it.
  if (log) writeFileSync(`${file}-wal`, log);
  return file;
}

// A signed-in start takes over the consumption and store rows kept without a user, and the
// intents about them (named after the backend's tables).
const kClaimedTables = ['consumption_events', 'ignored_products', 'stores', 'product_store_prefs'];
const kClaimedIntents = [
  'consumption_events',
  'ignored_products',
  'user_stores',
  'user_product_store_prefs',
];

function claimed<T extends Record<string, unknown>>(table: string, rows: T[], userId: string): T[] {
  if (!kClaimedTables.includes(table)) return rows;
  return rows.map((row) => (row.user_id === null ? { ...row, user_id: userId, synced: 0 } : row));
}

async function upgradedByNode(fixture: OldDatabaseFile, userId: string) {
  const old = newTestDatabaseFile();
  writeOldDatabaseFile(old, fixture);
  const file = newTestDatabaseFile();
  copyFileSync(old, file);
  await (await openTestDatabase({ file })).close();
  const raw = new BetterSqlite(file);
  try {
    for (const table of kClaimedTables)
      raw
        .prepare(`UPDATE "${table}" SET user_id = ?, synced = 0 WHERE user_id IS NULL`)
        .run(userId);
    raw
      .prepare(
        `UPDATE sync_outbox SET user_id = ? WHERE user_id IS NULL AND table_name IN (${kClaimedIntents.map(() => '?').join(', ')})`,
      )
      .run(userId, ...kClaimedIntents);
  } finally {
    raw.close();
  }
  return { old: readFileSync(old), upgraded: inspect(file, fileSnapshot) };
}

/** Lays the old file into a new phone's pool, starts the app twice and checks the file after each start. */
async function upgradeOnTheWeb(
  fixture: OldDatabaseFile,
  complete: ReturnType<typeof columnsByTable>,
  newPhone: NewPhone,
  layout: (content: Buffer) => PoolFile[] = poolHolding,
): Promise<void> {
  const session = await newStoredSession();
  const byNode = await upgradedByNode(fixture, session.userId);
  const { context, page } = await newPhone();
  await openNoAppPage(context, page);
  await writePool(page, layout(byNode.old));
  await signInOffline(context, page, session);
  await startApp(context, `v${fixture.version}-upgrade`);
  const pool = await readPool(page);
  assert.ok(pool.length >= poolCapacity, `${pool.length} files in the pool`);
  const read = (raw: BetterSqlite.Database) => {
    const tables = [...userTables(raw)];
    const events = tables.indexOf('consumption_events');
    const outbox = tables.indexOf('sync_outbox');
    const file = fileSnapshot(raw);
    const rows = file.rows.map((table, i) => {
      const expected = byNode.upgraded.rows[i] ?? [];
      if (i === events) return withGivenIds(table, expected);
      if (i === outbox) return withFirstUpload(raw, table, expected, session.userId);
      return table;
    });
    return { ...file, rows };
  };
  const afterFirst = inspect(toFile(databaseIn(pool)), (raw) => {
    assert.equal(raw.pragma('user_version', { simple: true }), schemaVersion);
    assert.deepEqual([...userTables(raw)].sort(), [...creationOrder].sort());
    assert.deepEqual(columnsByTable(raw), complete);
    for (const [table, expected] of Object.entries(upgradedRows(fixture))) {
      const rows = raw.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all();
      const want = claimed(table, expected, session.userId);
      assert.deepEqual(table === 'consumption_events' ? withGivenIds(rows, want) : rows, want);
    }
    return read(raw);
  });
  assert.deepEqual(afterFirst, byNode.upgraded);

  await startApp(context, `v${fixture.version}-second-start`);
  const afterSecond = inspect(toFile(databaseIn(await readPool(page))), read);
  assert.deepEqual(afterSecond, afterFirst);
}

// A start's push, even one that finds the backend out of reach, first gives each event
// without a client id one of its own. The ids differ from run to run: an event given one
// where Node's file has none is compared as Node's.
const kGivenId = /^\d+-\d+$/;
function withGivenIds(rows: unknown[], expected: readonly unknown[]): unknown[] {
  return rows.map((row, i) => {
    const now = row as { client_id?: unknown };
    const was = expected[i] as { client_id?: unknown } | undefined;
    const given = typeof now.client_id === 'string' && kGivenId.test(now.client_id);
    return was?.client_id === null && given ? { ...now, client_id: null } : row;
  });
}

// A signed-in start records the first upload of the list found in the file, an insert
// intent for each of its items, which the backend out of reach leaves waiting; Node's
// upgrade alone records none. Those intents, and only those, are compared as Node's.
function withFirstUpload(
  raw: BetterSqlite.Database,
  rows: unknown[],
  expected: readonly unknown[],
  userId: string,
): unknown[] {
  if (expected.length > 0) return rows;
  const listed = new Set(raw.prepare('SELECT id FROM shopping_items').pluck().all());
  const uploads = rows.filter((row) => {
    const intent = row as {
      table_name?: unknown;
      op?: unknown;
      user_id?: unknown;
      row_key?: unknown;
    };
    return (
      intent.table_name === 'personal_items' &&
      intent.op === 'insert' &&
      intent.user_id === userId &&
      listed.has(intent.row_key)
    );
  });
  return uploads.length === rows.length && uploads.length === listed.size ? [] : rows;
}

e2eTest(
  'the web database upgrades every older file as the Node driver does, and a second start changes nothing',
  async ({ newPhone }) => {
    const fresh = await openTestDatabase();
    await fresh.close();
    const complete = inspect(fresh.file, columnsByTable);

    // Each file on a phone of its own, side by side: every phone has its own OPFS.
    const results = await Promise.allSettled(
      oldDatabaseFiles.map((fixture) => upgradeOnTheWeb(fixture, complete, newPhone)),
    );
    const failed = oldDatabaseFiles.filter((fixture, i) => {
      const result = results[i]!;
      if (result.status === 'fulfilled') return false;
      console.error(`version ${fixture.version} (${fixture.name}):`, result.reason);
      return true;
    });
    assert.deepEqual(
      failed.map((fixture) => fixture.version),
      [],
    );
  },
);

// A tab closed while the very first opening was filling the pool leaves it one file, which
// the database then takes: its journal has no room, and every write would fail for good.
e2eTest(
  'a pool left too small by a tab closed during the first opening is mended at the next start',
  async ({ newPhone }) => {
    const { context, page } = await newPhone();
    await openNoAppPage(context, page);
    await writePool(page, [{ name: 'left-empty', bytes: Buffer.alloc(0) }]);
    await signInOffline(context, page, await newStoredSession());
    await startApp(context, 'one-empty-file');
    const pool = await readPool(page);
    assert.ok(pool.length >= poolCapacity, `${pool.length} files in the pool`);
    const held = pool.filter((file) => heldPath(file) !== '');
    assert.deepEqual(held.map(heldPath).sort(), [databasePath, logPath].slice(0, held.length));
    const content = (path: string) =>
      held.find((f) => heldPath(f) === path)?.bytes.subarray(headerSize);
    inspect(toFile({ database: content(databasePath)!, log: content(logPath) ?? null }), (raw) =>
      assert.equal(raw.pragma('user_version', { simple: true }), schemaVersion),
    );

    const fresh = await openTestDatabase();
    await fresh.close();
    const newest = oldDatabaseFiles.reduce((a, b) => (b.version > a.version ? b : a));
    // The same pool once that start has put the database in its only file.
    await upgradeOnTheWeb(newest, inspect(fresh.file, columnsByTable), newPhone, (content) =>
      poolHolding(content).slice(0, 1),
    );
  },
);
