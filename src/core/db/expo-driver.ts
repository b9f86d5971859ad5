import type { SQLiteBindValue, SQLiteStatement } from 'expo-sqlite';

import type { Connect } from './connection';
import { keepFilePool } from './file-pool';
import { StatementCache } from './statement-cache';

// Enough for every statement the app runs over and over; the texts of multi-row writes,
// which change with their row count, pass through without pushing those out for long.
const kKeptStatements = 128;

/**
 * An expo-sqlite connection, on the phone and on the web. Only the asynchronous API is
 * used: on the web it needs no SharedArrayBuffer and never blocks the page. The driver
 * itself loads on the first opening: the sign-in screen does without it.
 */
export function expoConnect(fileName: string): Connect {
  return async () => {
    const { openDatabaseAsync } = await import('expo-sqlite');
    // A pool that cannot be mended is the driver's to report, at its opening.
    await keepFilePool().catch(() => undefined);
    const db = await openDatabaseAsync(fileName);
    let changed = 0;
    // On the web compiling and finalizing are a message to the database worker each, as much
    // as running. A statement whose rows were all read is back at rest: it holds no read
    // transaction, and the next run resets it and binds anew. SQLite compiles it again by
    // itself after a schema change.
    const kept = new StatementCache<SQLiteStatement>(kKeptStatements, (statement) =>
      statement.finalizeAsync(),
    );
    return {
      async query(sql, params = []) {
        changed = 0;
        const statement = kept.take(sql) ?? (await db.prepareAsync(sql));
        let rows: unknown[][];
        try {
          const result = await statement.executeForRawResultAsync(params as SQLiteBindValue[]);
          rows = (await result.getAllAsync()) as unknown[][];
          // SQLite keeps the count of the last write, which a read does not reset.
          changed = /^\s*(insert|update|delete|replace|with)/i.test(sql) ? result.changes : 0;
        } catch (error) {
          // One that failed mid-run is not kept: it would carry its error to the next run.
          await statement.finalizeAsync().catch(() => undefined);
          throw error;
        }
        await kept.put(sql, statement);
        return rows;
      },
      changes: () => changed,
      async prepare(sql) {
        const statement = await db.prepareAsync(sql);
        return {
          async all(params) {
            changed = 0;
            // Each run resets the statement and binds its parameters anew.
            const result = await statement.executeForRawResultAsync(params as SQLiteBindValue[]);
            return (await result.getAllAsync()) as unknown[][];
          },
          finalize: () => statement.finalizeAsync(),
        };
      },
      async close() {
        await kept.clear();
        await db.closeAsync();
      },
    };
  };
}
