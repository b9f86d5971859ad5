/*
 * Brings a PostgreSQL database to the state the devstack expects: first a bootstrap script, then
 * migration files, then an optional seed. What has already run is recorded in tables of the
 * `devstack` schema, which is how a later start knows what to skip. Each script goes through one
 * transaction helper together with the row that records it, so either both are kept or neither is.
 * `bootstrap` has to come first, because the other two steps query `devstack` tables straight
 * away.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { DatabaseError, Pool, PoolClient } from 'pg';

/**
 * Read synchronously while the module loads, so an unreadable bootstrap.sql fails the import
 * itself.
 */
const kBootstrapSql = readFileSync(join(__dirname, 'bootstrap.sql'), 'utf8');
const kBootstrapVersion = checksum(kBootstrapSql);

type Log = (line: string) => void;

/** Prepares a database the way a hosted project starts; runs again only when it changed. */
export async function bootstrap(pool: Pool): Promise<void> {
  // On a new database `devstack.state` does not exist and the query fails, which counts as not
  // current. A lost connection ends up here too, but then the transaction below fails and reports
  // it.
  const { rows } = await pool
    .query<{ current: boolean }>(
      `select to_regclass('devstack.state') is not null
        and exists (select 1 from devstack.state where key = 'bootstrap' and value = $1) as current`,
      [kBootstrapVersion],
    )
    .catch(() => ({ rows: [{ current: false }] }));
  if (rows[0]?.current) return;
  await inTransaction(pool, async (client) => {
    await client.query(kBootstrapSql);
    await client.query(
      `insert into devstack.state (key, value) values ('bootstrap', $1)
       on conflict (key) do update set value = excluded.value`,
      [kBootstrapVersion],
    );
  });
}

/**
 * Applies, in file-name order, every `*.sql` of `dir` not applied yet, each in its own
 * transaction, as `supabase db push` does. A failure stops the start, naming file and line.
 */
export async function applyMigrations(pool: Pool, dir: string, log: Log): Promise<void> {
  const files = await sqlFiles(dir);
  const { rows } = await pool.query<{ version: string; checksum: string }>(
    'select version, checksum from devstack.schema_migrations',
  );
  // Keyed by the full file name, so renaming an applied migration makes it look new.
  const applied = new Map(rows.map((row) => [row.version, row.checksum]));
  for (const file of files) {
    const sql = await readFile(join(dir, file), 'utf8');
    const previous = applied.get(file);
    if (previous !== undefined) {
      // An edited migration is only reported; its new text is not run.
      if (previous !== checksum(sql)) {
        log(`Migration ${file} changed after it was applied; start with --reset to reapply it.`);
      }
      continue;
    }
    log(`Applying migration ${file}`);
    // The bookkeeping row is written in the script's own transaction, so a failed migration is
    // tried again at the next start.
    await runScript(pool, file, sql, (client) =>
      client.query('insert into devstack.schema_migrations (version, checksum) values ($1, $2)', [
        file,
        checksum(sql),
      ]),
    );
  }
}

/** Applies the seed file once per database; a missing file is no seed. */
export async function applySeed(pool: Pool, file: string, log: Log): Promise<void> {
  let sql: string;
  try {
    sql = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const name = basename(file);
  // Only the base name is compared: editing the seed or moving it to another directory does not
  // run it again.
  const { rowCount } = await pool.query('select 1 from devstack.seeds where file = $1', [name]);
  if (rowCount) return;
  log(`Applying seed ${name}`);
  await runScript(pool, name, sql, (client) =>
    client.query('insert into devstack.seeds (file) values ($1)', [name]),
  );
}

async function runScript(
  pool: Pool,
  name: string,
  sql: string,
  record: (client: PoolClient) => Promise<unknown>,
): Promise<void> {
  try {
    await inTransaction(pool, async (client) => {
      // Sent without parameters, which lets one query call carry many statements.
      await client.query(sql);
      await record(client);
    });
  } catch (error) {
    const pgError = error as DatabaseError;
    // PostgreSQL gives a position only for some errors, such as syntax errors; without one the
    // message names just the file.
    const line = pgError.position ? ` at line ${lineOf(sql, Number(pgError.position))}` : '';
    throw new Error(`${name} failed${line}: ${pgError.message}`, { cause: error });
  }
}

async function inTransaction(pool: Pool, work: (client: PoolClient) => Promise<void>) {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await work(client);
    await client.query('commit');
  } catch (error) {
    // A failing rollback is ignored so that the caller sees the error that caused it.
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    // Scripts may change session settings (search_path, role): never hand them to the pool.
    client.release(true);
  }
}

async function sqlFiles(dir: string): Promise<string[]> {
  try {
    // Plain string order: `10_a.sql` sorts before `2_b.sql`, so numeric prefixes need equal width.
    return (await readdir(dir)).filter((name) => name.endsWith('.sql')).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

function lineOf(text: string, position: number): number {
  return text.slice(0, position - 1).split('\n').length;
}

function checksum(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
