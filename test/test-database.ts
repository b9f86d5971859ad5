import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from '@/core/db/app-database';
import { nodeConnect } from '@/core/db/node-driver';

let folder: string | undefined;
let made = 0;

function newFile(): string {
  if (!folder) {
    const created = mkdtempSync(join(tmpdir(), 'panierelle-db-'));
    process.on('exit', () => rmSync(created, { recursive: true, force: true }));
    folder = created;
  }
  made += 1;
  return join(folder, `test-${made}.sqlite`);
}

/** A real AppDatabase on a file of its own, which outlives it so it can be opened again. */
export class TestDatabase extends AppDatabase {
  constructor(readonly file: string) {
    super(nodeConnect(file));
  }

  /** Closes this database and opens its file again, as a new start of the app would. */
  async reopen(): Promise<TestDatabase> {
    await this.close();
    return openTestDatabase({ file: this.file });
  }
}

/**
 * Opens (creating or upgrading) a database on `file`, or on a new temporary file. The
 * temporary files go when the test process ends.
 */
export async function openTestDatabase(options: { file?: string } = {}): Promise<TestDatabase> {
  const db = new TestDatabase(options.file ?? newFile());
  await db.ready();
  return db;
}

/** A path for a database file that does not exist yet, for tests that write their own. */
export function newTestDatabaseFile(): string {
  return newFile();
}
