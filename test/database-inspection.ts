import BetterSqlite from 'better-sqlite3';

import { columnDefinitions, creationOrder, type TableName } from '@/core/db/schema-sql';

import type { OldDatabaseFile } from './old-database-files';

// Reading a database file as it lies on disk, for the upgrade tests in Node and in the browser.

export type ColumnInfo = {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
};

export function inspect<T>(file: string, read: (db: BetterSqlite.Database) => T): T {
  const db = new BetterSqlite(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export const userTables = (db: BetterSqlite.Database) =>
  db
    .prepare(
      `SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid`,
    )
    .pluck()
    .all() as string[];

export const columns = (db: BetterSqlite.Database, table: string) =>
  db.prepare(`PRAGMA table_info("${table}")`).all() as ColumnInfo[];

// Added columns come last, so a column's position is the one thing an upgrade may change.
export const byName = (list: ColumnInfo[]) =>
  list
    .map(({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }))
    .sort((a, b) => a.name.localeCompare(b.name));

/** Every table's columns by name, as `byName` gives them. */
export const columnsByTable = (db: BetterSqlite.Database) =>
  Object.fromEntries(creationOrder.map((table) => [table, byName(columns(db, table))]));

/** Everything a second opening could change: version, schema text and every row. */
export const snapshot = (db: BetterSqlite.Database) => ({
  version: db.pragma('user_version', { simple: true }),
  schema: db.prepare('SELECT type, name, sql FROM sqlite_schema ORDER BY name').all(),
  rows: userTables(db).map((table) => db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()),
});

/** The fixture's rows as an upgraded file holds them: old values kept, gained columns at their defaults. */
export function upgradedRows(fixture: OldDatabaseFile): Record<string, Record<string, unknown>[]> {
  return Object.fromEntries(
    Object.entries(fixture.rows).map(([table, rows]) => {
      const gained = Object.keys(columnDefinitions[table as TableName]).filter(
        (column) => !(column in rows[0]!),
      );
      const defaults = Object.fromEntries(
        gained.map((column) => [column, column === 'synced' ? 0 : null]),
      );
      return [table, rows.map((row) => ({ ...defaults, ...row }))];
    }),
  );
}
