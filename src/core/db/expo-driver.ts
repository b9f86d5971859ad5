import type { SQLiteBindValue } from 'expo-sqlite';

import type { Connect } from './connection';
import { keepFilePool } from './file-pool';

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
    return {
      async query(sql, params = []) {
        changed = 0;
        const statement = await db.prepareAsync(sql);
        try {
          const result = await statement.executeForRawResultAsync(params as SQLiteBindValue[]);
          const rows = (await result.getAllAsync()) as unknown[][];
          // SQLite keeps the count of the last write, which a read does not reset.
          changed = /^\s*(insert|update|delete|replace|with)/i.test(sql) ? result.changes : 0;
          return rows;
        } finally {
          await statement.finalizeAsync();
        }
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
      close: () => db.closeAsync(),
    };
  };
}
