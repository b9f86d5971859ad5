/*
 * Opens one database file twice through the tuned connector and reads SQLite's settings back each
 * time.
 */
import { AppDatabase } from './app-database';
import { nodeConnect } from './node-driver';
import { tuned } from './tuning';

import { newTestDatabaseFile } from '@test/test-database';

describe('a tuned connection', () => {
  it('has the catalogue-sized page cache and in-memory sorts at every opening', async () => {
    const file = newTestDatabaseFile();
    for (let opening = 0; opening < 2; opening += 1) {
      const db = new AppDatabase(tuned(nodeConnect(file)));
      const settings = await db.transaction(async (tx) => ({
        cache: await tx.get<[number]>('PRAGMA cache_size'),
        temp: await tx.get<[number]>('PRAGMA temp_store'),
      }));
      await db.close();
      // SQLite reads a negative cache size as KiB, so 32 * 1024 comes back as -32768; 2 is its
      // code for MEMORY.
      expect(settings).toEqual({ cache: [-32768], temp: [2] });
    }
  });
});
