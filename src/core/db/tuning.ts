import type { Connect } from './connection';
import { kJournalPragmas } from './journal-mode';

/** Page cache of the connection, in KiB: the whole catalogue of products met fits in it. */
export const kCacheKib = 32 * 1024;

/**
 * Settings that live as long as the connection, so they are set at every opening. On the
 * web every page SQLite cannot keep is read again through the worker's file layer; sorts
 * and temporary indexes stay in memory rather than in files.
 */
export const kConnectionPragmas: readonly string[] = [
  // First: the others read the file, which the journal's settings must find set.
  ...kJournalPragmas,
  `PRAGMA cache_size = -${kCacheKib}`,
  'PRAGMA temp_store = MEMORY',
];

/** `connect` with the connection settings applied before the first statement. */
export function tuned(connect: Connect): Connect {
  return async () => {
    const connection = await connect();
    try {
      for (const pragma of kConnectionPragmas) await connection.query(pragma);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  };
}
