import { SyncOutbox } from '@/core/sync/outbox';

import { openTestDatabase } from './test-database';

/** An outbox on a database of its own. */
export async function testOutbox(): Promise<SyncOutbox> {
  return new SyncOutbox(await openTestDatabase());
}
