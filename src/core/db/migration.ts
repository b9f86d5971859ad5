import type { SqliteConnection } from './connection';
import {
  columnDefinitions,
  createTableSql,
  creationOrder,
  indexSql,
  upgradeSteps,
} from './schema-sql';

export const schemaVersion = 13;

/** Runs a step and ignores its failure, thrown or rejected. */
export async function safe(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // The step's effect is already there (a table or column that exists).
  }
}

async function userVersion(connection: SqliteConnection): Promise<number> {
  const [row] = await connection.query('PRAGMA user_version');
  return Number(row?.[0] ?? 0);
}

async function create(connection: SqliteConnection): Promise<void> {
  // All or nothing, so an interrupted first start leaves no half-made file behind.
  await connection.query('BEGIN IMMEDIATE');
  try {
    for (const table of creationOrder) await connection.query(createTableSql(table));
    for (const index of indexSql) await connection.query(index);
    await connection.query(`PRAGMA user_version = ${schemaVersion}`);
    await connection.query('COMMIT');
  } catch (error) {
    await safe(() => connection.query('ROLLBACK'));
    throw error;
  }
}

async function hasEveryColumn(connection: SqliteConnection): Promise<boolean> {
  for (const table of creationOrder) {
    // table_info rows: cid, name, type, notnull, dflt_value, pk.
    const present = new Set(
      (await connection.query(`PRAGMA table_info("${table}")`)).map((c) => c[1]),
    );
    if (!Object.keys(columnDefinitions[table]).every((column) => present.has(column))) return false;
  }
  return true;
}

async function upgrade(connection: SqliteConnection): Promise<void> {
  for (const step of upgradeSteps) await safe(() => connection.query(step));
  // A step can also fail for a reason that goes away (a full disk): the file then keeps its
  // old version, so the next opening runs the steps again rather than trust half an upgrade.
  if (await hasEveryColumn(connection)) {
    await connection.query(`PRAGMA user_version = ${schemaVersion}`);
  }
}

/**
 * Brings a freshly opened file to the current schema: a new file gets every table, an older
 * one the fixed upgrade steps. A file of a newer version is left as it is.
 */
export async function migrate(connection: SqliteConnection): Promise<void> {
  const version = await userVersion(connection);
  if (version === 0) await create(connection);
  else if (version < schemaVersion) await upgrade(connection);
}
