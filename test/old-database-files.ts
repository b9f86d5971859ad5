/*
 * Describes old SQLite files as data and builds them on disk. Each fixture pairs the statements
 * that create its tables with sample rows and a schema number, and `writeOldDatabaseFile` runs
 * them in that order. The fixtures numbered 1, 4 and 8 spell out their SQL, so they stay as they
 * are when the schema changes. Those numbered 10 to 12 are derived from the current schema by
 * taking away what is newer, so a change there reaches them too, unless the filters below remove
 * it.
 */
import BetterSqlite from 'better-sqlite3';

import { createTableSql, creationOrder } from '@/core/db/schema-sql';

// Database files as earlier versions of the app left them, for upgrade tests and benchmarks.

const now = `DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`;

/**
 * Keyed by table name, then by column name. Rows of one table need not have the same keys, since
 * an INSERT is built for each row.
 */
type Rows = Record<string, readonly Record<string, string | number | null>[]>;

export type OldDatabaseFile = {
  /**
   * A label only: it is not written to the file. It tells apart fixtures that share a number, as
   * three do with 12.
   */
  readonly name: string;
  /**
   * Stored in the file as SQLite's `user_version`.
   */
  readonly version: number;
  /**
   * Complete CREATE statements, run in array order before any row is inserted.
   */
  readonly tables: readonly string[];
  /** Rows written into the old file, by table. */
  readonly rows: Rows;
};

// What came with the current version, absent from every older file: these tables, and the
// folded names of the product cache.
const kNewTables: readonly string[] = ['family_snapshots', 'sync_cursors', 'product_words'];
/**
 * Matches this exact text, leading comma included, and removes its first occurrence. SQL without
 * it comes back unchanged, so the function can be applied to every table; it also means that a
 * different spelling of the column in the schema would no longer be removed.
 */
const withoutFoldedNames = (sql: string) => sql.replace(', "name_folded" TEXT', '');

/**
 * Shared by the fixtures numbered 10 and 11. Filtering keeps the order of `creationOrder`. A table
 * added to the schema later appears here, and in the list below, unless it is also named in
 * `kNewTables`.
 */
const tablesBeforeOutbox = creationOrder
  .filter((table) => table !== 'sync_outbox' && !kNewTables.includes(table))
  .map((table) => withoutFoldedNames(createTableSql(table)));

/**
 * Differs from the list above only in keeping `sync_outbox`, into which two of the fixtures
 * numbered 12 insert rows.
 */
const tablesOfVersion12 = creationOrder
  .filter((table) => !kNewTables.includes(table))
  .map((table) => withoutFoldedNames(createTableSql(table)));

/**
 * Used by the fixtures numbered 1 and 4. The default fills `fetched_at` with the current time in
 * seconds, but the sample rows give their own value, so the file's contents do not depend on when
 * it is written.
 */
const firstCachedProducts = `CREATE TABLE "cached_products" ("barcode" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, "brand" TEXT, "image_url" TEXT, "quantity" TEXT, "fetched_at" INTEGER NOT NULL ${now})`;

/**
 * These rows use only the columns of the first cache table, so they also fit the later, wider
 * ones; the fixtures numbered 8 and 12 spread them and add columns. Between them the three rows
 * leave brand, image and quantity null at least once. Barcodes must stay distinct, as they are the
 * primary key.
 */
const cachedRows = [
  {
    barcode: '3017620422003',
    name: 'Pâte à tartiner',
    brand: 'Ferrero',
    image_url: null,
    quantity: '400 g',
    fetched_at: 1_700_000_000,
  },
  {
    barcode: '3274080005003',
    name: 'Eau minérale',
    brand: null,
    image_url: 'https://img/eau.jpg',
    quantity: '1,5 L',
    fetched_at: 1_700_000_100,
  },
  {
    barcode: '3560070894222',
    name: 'Lait demi-écrémé',
    brand: 'Carrefour',
    image_url: null,
    quantity: null,
    fetched_at: 1_700_000_200,
  },
];

/**
 * The order is not by number: 11 comes after a 12, and 12 appears three times with different rows.
 * A fixture may give rows for only some of its tables; the others are created empty. A row can
 * name only columns that its fixture's own tables have, or the insert fails.
 */
export const oldDatabaseFiles: readonly OldDatabaseFile[] = [
  {
    name: 'first version: product cache only',
    version: 1,
    tables: [firstCachedProducts],
    rows: { cached_products: cachedRows },
  },
  {
    name: 'consumption events that already have a reason',
    version: 4,
    tables: [
      firstCachedProducts,
      `CREATE TABLE "consumption_events" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "barcode" TEXT NOT NULL, "name" TEXT NOT NULL, "brand" TEXT, "image_url" TEXT, "kind" TEXT NOT NULL, "reason" TEXT, "created_at" INTEGER NOT NULL ${now})`,
      `CREATE TABLE "ignored_products" ("barcode" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, "created_at" INTEGER NOT NULL ${now})`,
    ],
    rows: {
      cached_products: cachedRows.slice(0, 1),
      consumption_events: [
        {
          id: 1,
          barcode: '3017620422003',
          name: 'Pâte à tartiner',
          brand: null,
          image_url: null,
          kind: 'need',
          reason: null,
          created_at: 1_700_001_000,
        },
        {
          id: 2,
          barcode: '3560070894222',
          name: 'Lait',
          brand: null,
          image_url: null,
          kind: 'discard',
          reason: 'expired',
          created_at: 1_700_002_000,
        },
      ],
      ignored_products: [
        { barcode: '3274080005003', name: 'Eau minérale', created_at: 1_700_003_000 },
      ],
    },
  },
  {
    name: 'every table, some without their later columns',
    version: 8,
    tables: [
      `CREATE TABLE "cached_products" ("barcode" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, "brand" TEXT, "image_url" TEXT, "quantity" TEXT, "fetched_at" INTEGER NOT NULL ${now}, "categories" TEXT, "nutriscore" TEXT, "ingredients" TEXT, "allergens" TEXT)`,
      `CREATE TABLE "consumption_events" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "barcode" TEXT NOT NULL, "name" TEXT NOT NULL, "brand" TEXT, "image_url" TEXT, "kind" TEXT NOT NULL, "created_at" INTEGER NOT NULL ${now}, "reason" TEXT, "client_id" TEXT, "user_id" TEXT, "synced" INTEGER NOT NULL DEFAULT 0 CHECK ("synced" IN (0, 1)))`,
      `CREATE TABLE "ignored_products" ("barcode" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, "created_at" INTEGER NOT NULL ${now}, "user_id" TEXT, "synced" INTEGER NOT NULL DEFAULT 0 CHECK ("synced" IN (0, 1)))`,
      `CREATE TABLE "shopping_items" ("id" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, "barcode" TEXT, "brand" TEXT, "image_url" TEXT, "category" TEXT NOT NULL, "quantity" INTEGER NOT NULL DEFAULT 1, "checked" INTEGER NOT NULL DEFAULT 0 CHECK ("checked" IN (0, 1)), "created_at" INTEGER NOT NULL ${now})`,
      `CREATE TABLE "stores" ("id" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, "color" INTEGER, "created_at" INTEGER NOT NULL ${now})`,
      `CREATE TABLE "product_store_prefs" ("barcode" TEXT NOT NULL PRIMARY KEY, "store_id" TEXT NOT NULL, "updated_at" INTEGER NOT NULL ${now})`,
    ],
    rows: {
      cached_products: [
        {
          ...cachedRows[1]!,
          categories: 'Boissons',
          nutriscore: 'a',
          ingredients: 'Eau',
          allergens: null,
        },
      ],
      consumption_events: [
        {
          id: 7,
          barcode: '1',
          name: 'Pain',
          brand: null,
          image_url: null,
          kind: 'need',
          created_at: 1_700_004_000,
          reason: null,
          client_id: 'c-7',
          user_id: 'u-1',
          synced: 1,
        },
      ],
      ignored_products: [
        { barcode: '2', name: 'Biscuits', created_at: 1_700_005_000, user_id: null, synced: 0 },
      ],
      shopping_items: [
        {
          id: 'i-1',
          name: 'Pommes',
          barcode: null,
          brand: null,
          image_url: null,
          category: 'Fruits et légumes',
          quantity: 3,
          checked: 1,
          created_at: 1_700_006_000,
        },
      ],
      stores: [{ id: 's-1', name: 'Marché', color: 0xff336699, created_at: 1_700_007_000 }],
      product_store_prefs: [{ barcode: '1', store_id: 's-1', updated_at: 1_700_008_000 }],
    },
  },
  {
    name: 'every table complete, before the outbox',
    version: 10,
    tables: tablesBeforeOutbox,
    rows: {
      stores: [
        {
          id: 's-2',
          name: 'Primeur',
          color: null,
          logo_url: null,
          latitude: 48.85,
          longitude: 2.35,
          user_id: 'u-2',
          synced: 1,
          created_at: 1_700_009_000,
        },
      ],
    },
  },
  {
    name: 'with the outbox, before the pull cursors and the catalogue indexes',
    version: 12,
    tables: tablesOfVersion12,
    rows: {
      cached_products: cachedRows.map((row) => ({ ...row, price: 1.5, currency: 'EUR' })),
      sync_outbox: [
        {
          seq: 7,
          table_name: 'personal_items',
          row_key: '1700000000000003',
          op: 'delete',
          payload: null,
          user_id: 'u-3',
          refused: 0,
          created_at: 1_700_011_000,
        },
      ],
    },
  },
  {
    name: 'version 11, without the outbox',
    version: 11,
    tables: tablesBeforeOutbox,
    rows: {
      shopping_items: [
        {
          id: '1700000000000002',
          name: 'Riz',
          barcode: null,
          brand: null,
          image_url: null,
          category: 'Épicerie',
          store_id: null,
          quantity: 2,
          checked: 0,
          created_at: 1_700_010_000,
        },
      ],
    },
  },
  {
    name: 'the version before the current one, without the family snapshots',
    version: 12,
    tables: tablesOfVersion12,
    rows: {
      sync_outbox: [
        {
          seq: 1,
          table_name: 'family_list_items',
          row_key: 'new:item-1',
          op: 'insert',
          payload: '{"kind":"item-add"}',
          user_id: 'u-3',
          refused: 0,
          created_at: 1_700_011_000,
        },
      ],
    },
  },
  {
    name: 'the version before the current one, without folded names',
    version: 12,
    tables: tablesOfVersion12,
    rows: {
      cached_products: [
        {
          barcode: '8076800195057',
          name: 'Pâtes Spaghetti n°5',
          brand: 'Barilla',
          image_url: null,
          quantity: '500 g',
          categories: 'Pâtes alimentaires',
          nutriscore: 'a',
          ingredients: null,
          allergens: 'en:gluten',
          price: 1.19,
          currency: 'EUR',
          price_store: 'Lidl',
          fetched_at: 1_700_020_000,
        },
      ],
    },
  },
];

/** Writes `fixture` to `file` as the old app would have left it. */
export function writeOldDatabaseFile(file: string, fixture: OldDatabaseFile): void {
  // Creates the file if it does not exist. The path should be a fresh one: in a file that already
  // has these tables, the first CREATE TABLE would throw.
  const db = new BetterSqlite(file);
  try {
    for (const statement of fixture.tables) db.exec(statement);
    for (const [table, rows] of Object.entries(fixture.rows)) {
      for (const row of rows) {
        // Columns are named from the row itself, so their order in the table does not matter:
        // `reason` comes before `created_at` in the fixture numbered 4 and after it in the one
        // numbered 8. A column the row leaves out takes its default, while an explicit null is
        // stored as NULL.
        const columns = Object.keys(row);
        // The store row of the fixture numbered 8 gives INSERT INTO "stores" ("id", "name",
        // "color", "created_at") VALUES (?, ?, ?, ?). Keys and values of an object come in the
        // same order, so each value meets its own column. Identifiers cannot be bound as
        // parameters, which is why they are quoted into the text.
        db.prepare(
          `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        ).run(Object.values(row));
      }
    }
    db.pragma(`user_version = ${fixture.version}`);
  } finally {
    // Runs even when a statement throws, so the file is not left open for whoever opens or deletes
    // it next.
    db.close();
  }
}
