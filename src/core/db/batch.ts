import { getTableColumns, sql, type Column, type SQL } from 'drizzle-orm';

import type { Database } from './app-database';
import type { AppTable } from './tables';

/**
 * The parameters one statement may bind: SQLite's limit, 32766 in the builds the app runs
 * on (expo-sqlite on the phone and the web, better-sqlite3), with room to spare.
 */
export const kMaxVariables = 30000;

/**
 * Runs `write` over the rows in runs small enough for one statement each (a list of ids to
 * match, say), so that a batch costs a few statements, not one per row. Call it inside a
 * transaction: the batch then lands whole or not at all, and is told to the watchers once.
 */
export async function inStatements<T>(
  rows: readonly T[],
  variablesPerRow: number,
  write: (run: T[]) => Promise<unknown>,
): Promise<void> {
  const size = Math.max(1, Math.floor(kMaxVariables / Math.max(1, variablesPerRow)));
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

type Insertable<T extends AppTable> = T['$inferInsert'];

/**
 * Inserts the rows with one short statement whatever their number: they travel as one JSON
 * parameter, which SQLite spreads with `json_each`, so that neither the statement nor the
 * round trips to the database grow with the rows. The columns are those of the first row
 * (every row gives the same); `conflict` turns the insert into an upsert of those columns,
 * changing a row only where `where` holds.
 */
export async function insertRows<T extends AppTable>(
  db: Database,
  table: T,
  rows: readonly Insertable<T>[],
  conflict?: {
    readonly target: keyof T['_']['columns'] & string;
    readonly set: readonly (keyof T['_']['columns'] & string)[];
    readonly where?: SQL;
  },
): Promise<void> {
  const first = rows[0];
  if (first === undefined) return;
  const columns: Record<string, Column> = getTableColumns(table);
  const keys = Object.keys(first).filter((key) => key in columns);
  const values = rows.map((row) =>
    keys.map((key) => {
      const value = (row as Record<string, unknown>)[key];
      return value === undefined || value === null ? null : columns[key]!.mapToDriverValue(value);
    }),
  );
  const name = (key: string) => `"${columns[key]!.name}"`;
  const picked = keys.map((_, i) => `json_extract(value, '$[${i}]')`).join(', ');
  let upsert = sql``;
  if (conflict) {
    const set = conflict.set.map((key) => `${name(key)} = excluded.${name(key)}`).join(', ');
    upsert = sql` on conflict (${sql.raw(name(conflict.target))}) do update set ${sql.raw(set)}`;
    if (conflict.where) upsert = sql`${upsert} where ${conflict.where}`;
  }
  // "where true" keeps SQLite from reading "on conflict" as part of the select.
  await db.run(
    sql`insert into ${table} (${sql.raw(keys.map(name).join(', '))}) select ${sql.raw(picked)} from json_each(${JSON.stringify(values)}) where true${upsert}`,
  );
}
