import { eq, sql } from 'drizzle-orm';

import type { AppDatabase, Database } from '@/core/db/app-database';
import { inStatements } from '@/core/db/batch';
import {
  consumptionEvents,
  ignoredProducts,
  type ConsumptionEvent,
  type IgnoredProduct,
} from '@/core/db/tables';
import { isRefused, settle, type BackendOutcome } from '@/core/sync/backend-outcome';

import { chunks, type SyncContext } from './sync-context';

/** Rows per upsert request. */
const kPushBatch = 500;
/** Upsert requests in flight at once. */
const kPushConcurrency = 3;

type Upsert = (records: Record<string, unknown>[]) => Promise<BackendOutcome>;
/** Marks, in the transaction given, the records of these indexes as landed. */
type MarkLanded = (tx: Database, indexes: number[]) => Promise<void>;

/**
 * Upserts the records a batch at a time, a few batches at once. A batch the backend
 * refuses is sent again one row per request, so that one bad row keeps only itself
 * unsynced; a batch left unanswered would be unanswered row by row too. The records that
 * landed are then marked by `mark` in one transaction, which the watchers hear once however
 * many batches there were; a local failure to mark leaves them unsynced, to go again next
 * time, and the same client id again changes nothing on the backend. True when the backend
 * answered every record, taken or refused.
 */
async function upsertInBatches(
  db: AppDatabase,
  records: Record<string, unknown>[],
  upsert: Upsert,
  mark: MarkLanded,
): Promise<boolean> {
  const batches = chunks(records, kPushBatch);
  const landed: number[] = [];
  let answered = true;
  let next = 0;
  const send = async (b: number) => {
    const batch = batches[b]!;
    const base = b * kPushBatch;
    const outcome = await upsert(batch);
    if (outcome === 'done') {
      landed.push(...batch.map((_, i) => base + i));
    } else if (isRefused(outcome)) {
      for (const [i, record] of batch.entries()) {
        const single = await upsert([record]);
        if (single === 'done') landed.push(base + i);
        if (single === 'retry') answered = false;
      }
    } else {
      answered = false;
    }
  };
  const lane = async () => {
    while (next < batches.length) await send(next++);
  };
  await Promise.all(Array.from({ length: Math.min(kPushConcurrency, batches.length) }, lane));
  if (landed.length > 0) {
    await db.transaction((tx) => mark(tx, landed)).catch(() => undefined);
  }
  return answered;
}

/**
 * Pushes every unsynced event; the same client id again updates the backend row. An event
 * without a client id gets one, kept before anything is sent, so that it can never reach
 * the backend twice under two ids. True when the backend answered every one.
 */
export async function pushEvents(context: SyncContext): Promise<boolean> {
  const { db, backend, uid } = context;
  const rows = await db.orm
    .select()
    .from(consumptionEvents)
    .where(eq(consumptionEvents.synced, false));
  const pushed = await withClientIds(context, rows);
  const records = pushed.map((row) => ({
    user_id: uid,
    client_id: row.clientId,
    barcode: row.barcode,
    name: row.name,
    brand: row.brand,
    image_url: row.imageUrl,
    kind: row.kind,
    reason: row.reason,
    created_at: row.createdAt.toISOString(),
  }));
  return upsertInBatches(
    db,
    records,
    (batch) =>
      settle(backend.from('consumption_events').upsert(batch, { onConflict: 'user_id,client_id' })),
    (tx, indexes) =>
      markEventsSynced(
        tx,
        indexes.map((i) => pushed[i]!),
      ),
  );
}

/** The rows, each with a client id: those without get a new one, written down first. */
async function withClientIds(
  context: SyncContext,
  rows: readonly ConsumptionEvent[],
): Promise<(ConsumptionEvent & { clientId: string })[]> {
  const named = rows.map((row) => ({ ...row, clientId: row.clientId ?? context.newClientId() }));
  const made = named.filter((_, i) => rows[i]!.clientId === null);
  if (made.length === 0) return named;
  const pairs = JSON.stringify(made.map((row) => [row.id, row.clientId]));
  await context.db.orm.run(
    sql`update ${consumptionEvents} set client_id = made.client_id from (select json_extract(value, '$[0]') as id, json_extract(value, '$[1]') as client_id from json_each(${pairs})) as made where ${consumptionEvents.id} = made.id and ${consumptionEvents.clientId} is null`,
  );
  return named;
}

/**
 * Marks pushed events synced in one statement, unless their reason changed while they were
 * on their way: such a row stays unsynced and goes again.
 */
async function markEventsSynced(tx: Database, pushed: readonly ConsumptionEvent[]) {
  const sent = JSON.stringify(pushed.map((row) => [row.id, row.reason]));
  await tx.run(
    sql`update ${consumptionEvents} set synced = 1 from (select json_extract(value, '$[0]') as id, json_extract(value, '$[1]') as reason from json_each(${sent})) as sent where ${consumptionEvents.id} = sent.id and ${consumptionEvents.reason} is sent.reason and ${consumptionEvents.synced} = 0`,
  );
}

/** Pushes every unsynced ignored product; true when the backend answered every one. */
export async function pushIgnored(context: SyncContext): Promise<boolean> {
  const { db, backend, uid } = context;
  const rows = await db.orm.select().from(ignoredProducts).where(eq(ignoredProducts.synced, false));
  const records = rows.map((row) => ({
    user_id: uid,
    barcode: row.barcode,
    name: row.name,
    created_at: row.createdAt.toISOString(),
  }));
  return upsertInBatches(
    db,
    records,
    (batch) =>
      settle(backend.from('ignored_products').upsert(batch, { onConflict: 'user_id,barcode' })),
    (tx, indexes) =>
      markIgnoredSynced(
        tx,
        indexes.map((i) => rows[i]!),
      ),
  );
}

// A product ignored again under another name while on its way goes again.
async function markIgnoredSynced(tx: Database, rows: IgnoredProduct[]): Promise<void> {
  await inStatements(rows, 2, (run) => {
    const pairs = sql.join(
      run.map((row) => sql`(${row.barcode}, ${row.name})`),
      sql`, `,
    );
    return tx
      .update(ignoredProducts)
      .set({ synced: true })
      .where(sql`(${ignoredProducts.barcode}, ${ignoredProducts.name}) in (values ${pairs})`);
  });
}
