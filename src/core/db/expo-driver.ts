import type { SQLiteBindValue } from 'expo-sqlite';

import type { Connect } from './connection';

/**
 * An expo-sqlite connection, on the phone and on the web. Only the asynchronous API is
 * used: on the web it needs no SharedArrayBuffer and never blocks the page. The driver
 * itself loads on the first opening: the sign-in screen does without it.
 */
export function expoConnect(fileName: string): Connect {
  return async () => {
    const { openDatabaseAsync } = await import('expo-sqlite');
    const db = await openDatabaseAsync(fileName);
    return {
      async query(sql, params = []) {
        const statement = await db.prepareAsync(sql);
        try {
          const result = await statement.executeForRawResultAsync(params as SQLiteBindValue[]);
          return (await result.getAllAsync()) as unknown[][];
        } finally {
          await statement.finalizeAsync();
        }
      },
      close: () => db.closeAsync(),
    };
  };
}
