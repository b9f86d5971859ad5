/*
 * Compares the drizzle tables with the tables that the SQL definitions really create, through one
 * database shared by all the tests. The first group matches column descriptions with what SQLite
 * reports for the stored table. The second inserts two rows into each listed table, one through
 * drizzle and one through SQL naming just the required columns, and expects equal defaults.
 */
import BetterSqlite from 'better-sqlite3';
import { getTableColumns, getTableName, sql } from 'drizzle-orm';
import { getTableConfig } from 'drizzle-orm/sqlite-core';

import { appTables, type AppTable } from './tables';

import { openTestDatabase, type TestDatabase } from '@test/test-database';

type ColumnInfo = {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  /**
   * 0 for a column outside the primary key, otherwise its position in the key, counted from 1.
   */
  pk: number;
};

// The typed tables and the stored SQL are written apart; these tests keep them in step.
describe('the typed tables', () => {
  let db: TestDatabase;
  let stored: Record<string, ColumnInfo[]>;

  beforeAll(async () => {
    db = await openTestDatabase();
    const raw = new BetterSqlite(db.file, { readonly: true });
    stored = Object.fromEntries(
      Object.values(appTables).map((table) => {
        const name = getTableName(table);
        return [name, raw.prepare(`PRAGMA table_info("${name}")`).all() as ColumnInfo[]];
      }),
    );
    raw.close();
  });

  afterAll(() => db.close());

  it.each(Object.entries(appTables))('%s describes its stored columns', (_, table) => {
    const { columns } = getTableConfig(table);
    // Arrays are compared in order, so a typed table must also list its columns in the stored
    // order.
    expect(
      columns.map((column) => ({
        name: column.name,
        type: column.getSQLType().toUpperCase(),
        notnull: Number(column.notNull),
        pk: Number(column.primary),
        hasDefault: column.hasDefault,
      })),
    ).toEqual(
      stored[getTableName(table)]!.map((column) => ({
        name: column.name,
        type: column.type,
        notnull: column.notnull,
        pk: column.pk,
        // An INTEGER PRIMARY KEY takes the next rowid when none is given.
        hasDefault: column.dflt_value !== null || (column.pk === 1 && column.type === 'INTEGER'),
      })),
    );
  });

  // A typed insert fills in the drizzle defaults, a plain one the stored defaults: both must
  // give the same row.
  const minimalRows: { table: AppTable; key: string; row: Record<string, string> }[] = [
    {
      table: appTables.shoppingItems,
      key: 'id',
      row: { id: 'a', name: 'Lait', category: 'Crèmerie' },
    },
    { table: appTables.stores, key: 'id', row: { id: 'a', name: 'Marché' } },
    { table: appTables.productStorePrefs, key: 'barcode', row: { barcode: 'a', storeId: 's' } },
    {
      table: appTables.consumptionEvents,
      key: 'id',
      row: { barcode: 'a', name: 'Pain', kind: 'need' },
    },
    { table: appTables.ignoredProducts, key: 'barcode', row: { barcode: 'a', name: 'Pain' } },
    { table: appTables.cachedProducts, key: 'barcode', row: { barcode: 'a', name: 'Pain' } },
    {
      table: appTables.syncOutbox,
      key: 'seq',
      row: { tableName: 'personal_items', rowKey: 'a', op: 'delete' },
    },
  ];

  it.each(minimalRows.map((c) => ({ ...c, name: getTableName(c.table) })))(
    '$name: typed and plain inserts agree on defaults',
    async ({ table, key, row }) => {
      const columns: Record<string, { name: string }> = getTableColumns(table);
      // The stored default counts whole seconds: a row made at 10:00:00.700 reads as 10:00:00.000,
      // which would lie before an unrounded start.
      const start = Math.floor(Date.now() / 1000) * 1000;
      await db.orm.insert(table).values(row as never);
      // A key given by the caller needs a second value, or the plain insert would break the
      // primary key. Events and outbox rows give none and take the next number.
      const plain = { ...row, ...(key in row ? { [key]: 'b' } : {}) };
      // Naming only these columns leaves the rest to the stored defaults. Field names are mapped
      // to column names first, such as `storeId` to `store_id`.
      await db.orm.run(
        sql`INSERT INTO ${table} (${sql.join(
          Object.keys(plain).map((field) => sql.identifier(columns[field]!.name)),
          sql`, `,
        )}) VALUES (${sql.join(
          Object.values(plain).map((value) => sql`${value}`),
          sql`, `,
        )})`,
      );
      const end = Date.now();

      const rows = await db.orm.select().from(table);
      expect(rows).toHaveLength(2);
      const [typed, untyped] = rows.map((stored) =>
        Object.fromEntries(
          Object.entries(stored as Record<string, unknown>)
            .filter(([field]) => field !== key)
            .map(([field, value]) => {
              // The two inserts can fall in different seconds, so each date is checked against the
              // time window and then replaced by the same word, which lets the rows compare equal.
              if (!(value instanceof Date)) return [field, value];
              expect(value.getTime()).toBeGreaterThanOrEqual(start);
              expect(value.getTime()).toBeLessThanOrEqual(end);
              return [field, 'now'];
            }),
        ),
      );
      expect(untyped).toEqual(typed);
    },
  );
});
