/*
 * Builds database files, either new or written from fixtures of older versions, opens them through
 * the app's database layer, and then reads the stored schema and rows with better-sqlite3
 * directly. The schema of a freshly created file is the reference that each upgraded file is
 * compared with. Further tests pin the order of the upgrade steps, the way a failing step is
 * swallowed, and an opening whose connection rejects one chosen statement.
 */
import BetterSqlite from 'better-sqlite3';

import { AppDatabase } from './app-database';
import type { Connect } from './connection';
import { safe, schemaVersion } from './migration';
import { nodeConnect } from './node-driver';
import {
  columnDefinitions,
  creationOrder,
  indexDefinitions,
  upgradeSteps,
  type TableName,
} from './schema-sql';

import {
  byName,
  columns,
  columnsByTable,
  inspect,
  snapshot,
  upgradedRows,
  userTables,
  type ColumnInfo,
} from '@test/database-inspection';
import { oldDatabaseFiles, writeOldDatabaseFile } from '@test/old-database-files';
import { newTestDatabaseFile, openTestDatabase } from '@test/test-database';

// The least each table needs for an insert, with keys no fixture uses.
const minimalRows: Record<TableName, Record<string, string>> = {
  cached_products: { barcode: 'min', name: 'n' },
  consumption_events: { barcode: 'min', name: 'n', kind: 'need' },
  ignored_products: { barcode: 'min', name: 'n' },
  shopping_items: { id: 'min', name: 'n', category: 'c' },
  stores: { id: 'min', name: 'n' },
  product_store_prefs: { barcode: 'min', store_id: 's' },
  sync_outbox: { table_name: 'personal_items', row_key: 'min', op: 'delete' },
  family_snapshots: { key: 'min', user_id: 'u', value: '[]' },
  sync_cursors: { table_name: 'min', user_id: 'u', changed_at: 't' },
  product_words: { key: 'min 1', barcode: '1' },
};

/**
 * The `satisfies` clause makes a new table without an accessor a type error, while `as const`
 * keeps the literal names, so that indexing the database with one still gives a typed table.
 */
const tableAccessors = {
  cached_products: 'cachedProducts',
  consumption_events: 'consumptionEvents',
  ignored_products: 'ignoredProducts',
  shopping_items: 'shoppingItems',
  stores: 'stores',
  product_store_prefs: 'productStorePrefs',
  sync_outbox: 'syncOutbox',
  family_snapshots: 'familySnapshots',
  sync_cursors: 'syncCursors',
  product_words: 'productWords',
} as const satisfies Record<TableName, string>;

/**
 * Derived from the stored definitions, so a new flag column joins the CHECK test by itself. The
 * outbox's `op` column has a CHECK too, but its list holds texts and does not match.
 */
const booleanColumns = creationOrder.flatMap((table) =>
  Object.entries(columnDefinitions[table])
    .filter(([, definition]) => definition.includes('IN (0, 1)'))
    .map(([column]) => [table, column] as const),
);

/**
 * SQLite makes indexes of its own for TEXT primary keys, and those have a null `sql`. Leaving them
 * out keeps just the ones made by CREATE INDEX.
 */
const indexNames = (raw: BetterSqlite.Database) =>
  raw
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name`,
    )
    .all()
    .map((row) => (row as { name: string }).name);

describe('a new database file', () => {
  it('gets the eight tables in creation order, each with its columns in the listed order', async () => {
    const db = await openTestDatabase();
    await db.close();

    inspect(db.file, (raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(schemaVersion);
      expect(userTables(raw)).toEqual([...creationOrder]);
      for (const table of creationOrder) {
        expect(columns(raw, table).map((c) => c.name)).toEqual(
          Object.keys(columnDefinitions[table]),
        );
      }
      expect(indexNames(raw)).toEqual(Object.keys(indexDefinitions).sort());
    });
  });
});

describe('opening a file of an older version', () => {
  let complete: Record<string, ColumnInfo[]>;
  let completeIndexes: unknown[];
  // Here the automatic indexes stay in, with their null `sql`, so a primary key lost or added by
  // an upgrade would show as a difference too.
  const indexes = (raw: BetterSqlite.Database) =>
    raw.prepare(`SELECT name, sql FROM sqlite_schema WHERE type = 'index' ORDER BY name`).all();

  beforeAll(async () => {
    const fresh = await openTestDatabase();
    await fresh.close();
    complete = inspect(fresh.file, columnsByTable);
    completeIndexes = inspect(fresh.file, indexes);
  });

  it.each(oldDatabaseFiles)('$name (version $version)', async (fixture) => {
    const file = newTestDatabaseFile();
    writeOldDatabaseFile(file, fixture);
    await (await openTestDatabase({ file })).close();

    const afterFirst = inspect(file, (raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(schemaVersion);
      // Columns go through `byName` because ADD COLUMN appends at the end of a table: an upgraded
      // `cached_products` can hold the same columns as a new one in another order.
      for (const table of creationOrder)
        expect(byName(columns(raw, table))).toEqual(complete[table]);
      expect(indexes(raw)).toEqual(completeIndexes);

      // Old rows keep their values; the columns they gain read as their defaults.
      for (const [table, expected] of Object.entries(upgradedRows(fixture)))
        expect(raw.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()).toEqual(expected);
      return snapshot(raw);
    });

    // The file is now at `schemaVersion`, so `migrate` neither creates nor upgrades, and a second
    // opening must leave the content exactly as the first did.
    const again = await openTestDatabase({ file });
    expect(inspect(file, snapshot)).toEqual(afterFirst);

    // The typed layer reads the upgraded rows, and event ids go on from the old ones.
    for (const [table, rows] of Object.entries(fixture.rows)) {
      const accessor = tableAccessors[table as TableName];
      expect(await again.orm.select().from(again[accessor])).toHaveLength(rows.length);
    }
    const oldIds = (fixture.rows.consumption_events ?? []).map((row) => Number(row.id));
    const [added] = await again.orm
      .insert(again.consumptionEvents)
      .values({ barcode: '9', name: 'Test', kind: 'need' })
      .returning();
    // With old ids 1 and 4 the new event gets 5. The 0 covers a fixture without events, where
    // `Math.max` of nothing would be -Infinity; the expected id is then 1.
    expect(added!.id).toBe(Math.max(0, ...oldIds) + 1);
    await again.close();
  });

  it.each(['a new file', ...oldDatabaseFiles.map((f) => f.name)])(
    '%s: every boolean column refuses 2',
    async (name) => {
      // The name 'a new file' matches no fixture, so nothing is written beforehand and the opening
      // creates the tables.
      const fixture = oldDatabaseFiles.find((f) => f.name === name);
      const file = newTestDatabaseFile();
      if (fixture) writeOldDatabaseFile(file, fixture);
      await (await openTestDatabase({ file })).close();

      // Without this count, a change in how the CHECK is spelled could empty the list, and the
      // loop below would pass without testing anything.
      expect(booleanColumns).toHaveLength(6);
      const raw = new BetterSqlite(file);
      try {
        for (const [table, column] of booleanColumns) {
          const row = { ...minimalRows[table], [column]: 2 };
          const names = Object.keys(row).map((c) => `"${c}"`);
          const insert = raw.prepare(
            `INSERT INTO "${table}" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          );
          // A refused insert stores no row, so the same key can be used again with 1. Overriding a
          // field that is already present keeps its position, so the values still line up with the
          // prepared column names.
          expect(() => insert.run(Object.values(row))).toThrow(/CHECK constraint failed/);
          expect(() => insert.run(Object.values({ ...row, [column]: 1 }))).not.toThrow();
        }
      } finally {
        raw.close();
      }
    },
  );
});

describe('the upgrade', () => {
  it('has the 35 steps: five table creations, the added columns, the outbox, the family snapshots, the pull cursors, the folded names and their words, then the indexes', () => {
    expect(upgradeSteps).toHaveLength(35);
    expect(upgradeSteps.slice(0, 5).every((s) => s.startsWith('CREATE TABLE IF NOT EXISTS'))).toBe(
      true,
    );
    // The positions follow from the list: 5 table creations and 21 added columns fill 0 to 25, the
    // outbox comes at 26, and the four indexes take 31 to 34. A step inserted earlier shifts these
    // numbers.
    expect(upgradeSteps[26]).toMatch(/^CREATE TABLE IF NOT EXISTS "sync_outbox"/);
    expect(upgradeSteps[27]).toMatch(/^CREATE TABLE IF NOT EXISTS "family_snapshots"/);
    expect(upgradeSteps[28]).toMatch(/^CREATE TABLE IF NOT EXISTS "sync_cursors"/);
    expect(upgradeSteps[29]).toBe('ALTER TABLE "cached_products" ADD COLUMN "name_folded" TEXT');
    expect(upgradeSteps[30]).toMatch(/^CREATE TABLE IF NOT EXISTS "product_words"/);
    expect(upgradeSteps.slice(31).every((s) => s.startsWith('CREATE INDEX IF NOT EXISTS'))).toBe(
      true,
    );
    // An upgrade step that created `cached_products` would have no effect, since the table exists
    // in every older file; new columns reach it through ADD COLUMN alone.
    expect(
      upgradeSteps.some((s) => s.startsWith('CREATE TABLE IF NOT EXISTS "cached_products"')),
    ).toBe(false);
  });

  it.each([
    [
      'thrown',
      () => {
        // This throws before any promise exists. `safe` calls the step inside its `try` and awaits
        // it there, so both kinds of failure end in the same `catch`.
        throw new Error('duplicate column name');
      },
    ],
    ['rejected', () => Promise.reject(new Error('duplicate column name'))],
  ])('runs on past a step whose failure is %s', async (_, step) => {
    await expect(safe(step)).resolves.toBeUndefined();
  });
});

describe('an upgrade interrupted by a failure that is not an applied step', () => {
  it.each([
    [1, 'ADD COLUMN "price"'],
    [12, 'INDEX IF NOT EXISTS "cached_products_search_idx"'],
  ])(
    'from version %i, failing at %s: keeps the old version and completes on the next opening',
    async (from, failing) => {
      const fixture = oldDatabaseFiles.find((f) => f.version === from)!;
      const file = newTestDatabaseFile();
      writeOldDatabaseFile(file, fixture);
      const real = nodeConnect(file);
      // Wraps a real connection to the same file, so the statements that are not refused take
      // effect on disk. The spread works because the driver's methods use closed-over variables
      // rather than `this`.
      const diskFull: Connect = async () => {
        const connection = await real();
        return {
          ...connection,
          // `upgrade` passes each step through `safe`, so this rejection is swallowed just like a
          // duplicate column, and the later steps still run.
          query: (statement, params) =>
            statement.includes(failing)
              ? Promise.reject(new Error('database or disk is full'))
              : connection.query(statement, params),
        };
      };

      const first = new AppDatabase(diskFull);
      await first.ready();
      await first.close();
      // A function rather than a value, because the version is read from the file twice, before
      // and after the second opening.
      const version = () => inspect(file, (raw) => raw.pragma('user_version', { simple: true }));
      expect(version()).toBe(fixture.version);

      await (await openTestDatabase({ file })).close();
      expect(version()).toBe(schemaVersion);
      const schema = inspect(file, (raw) =>
        snapshot(raw).schema.map((entry) => (entry as { sql: string }).sql),
      );
      // SQLite writes an added column into the table's stored CREATE TABLE text, so the definition
      // can be found there after an upgrade.
      expect(schema.join('\n')).toContain('"price" REAL');
      expect(schema.join('\n')).toContain('"cached_products_search_idx"');
    },
  );
});
