import { getTableColumns, sql, type SQL } from 'drizzle-orm';

import type { AppTable } from './tables';

/**
 * The parameters one statement may bind: SQLite's limit, 32766 in the builds the app runs
 * on (expo-sqlite on the phone and the web, better-sqlite3), with room to spare.
 */
export const kMaxVariables = 30000;

/** Every column of `table` may take one parameter per row of a multi-row insert. */
export const columnCount = (table: AppTable): number => Object.keys(getTableColumns(table)).length;

/**
 * Runs `write` over the rows in runs small enough for one statement each, so that a batch
 * costs a few statements, not one per row. Call it inside a transaction: the batch then
 * lands whole or not at all, and is told to the watchers once.
 */
export async function inStatements<T>(
  rows: readonly T[],
  variablesPerRow: number,
  write: (run: T[]) => Promise<unknown>,
): Promise<void> {
  const size = Math.max(1, Math.floor(kMaxVariables / Math.max(1, variablesPerRow)));
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

/**
 * The `set` of a multi-row upsert: each named column takes the value its own row proposed.
 * The names come from the schema, never from outside.
 */
export function fromExcluded<T extends AppTable>(
  table: T,
  keys: readonly (keyof T['_']['columns'] & string)[],
): Record<string, SQL> {
  const columns: Record<string, { name: string }> = getTableColumns(table);
  return Object.fromEntries(
    keys.map((key) => [key, sql.raw(`excluded."${columns[key]!.name}"`)] as const),
  );
}
