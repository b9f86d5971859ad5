import { and, eq, inArray, sql } from 'drizzle-orm';

import type { Database } from '@/core/db/app-database';
import { inStatements } from '@/core/db/batch';
import {
  consumptionEvents,
  ignoredProducts,
  type ConsumptionEvent,
  type IgnoredProduct,
} from '@/core/db/tables';
import { isRefused, settle, type BackendOutcome } from '@/core/sync/backend-outcome';

import { chunks, same, type SyncContext } from './sync-context';

/** Rows per upsert request. */
const kPushBatch = 500;

type Upsert = (records: Record<string, unknown>[]) => Promise<BackendOutcome>;

/**
 * Upserts the records a batch at a time. A batch the backend refuses is sent again one row
 * per request, so that one bad row keeps only itself unsynced; a batch left unanswered
 * would be unanswered row by row too. `onLanded` hears, once at the end, the indexes of the
 * records that landed: the rows are marked in one transaction, which the watchers hear once.
 * True when the backend answered every record, taken or refused.
 */
async function upsertInBatches(
  records: Record<string, unknown>[],
  upsert: Upsert,
  onLanded: (indexes: number[]) => Promise<void>,
): Promise<boolean> {
  let answered = true;
  const landed: number[] = [];
  for (const [b, batch] of chunks(records, kPushBatch).entries()) {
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
  }
  // A local failure to mark rows leaves them unsynced, to go again next time; the same
  // client id again changes nothing on the backend.
  if (landed.length > 0) await onLanded(landed).catch(() => undefined);
  return answered;
}

/**
 * Pushes every unsynced event; the same client id again updates the backend row. True when
 * the backend answered every one.
 */
export async function pushEvents(context: SyncContext): Promise<boolean> {
  const { db, backend, uid } = context;
  const rows = await db.orm
    .select()
    .from(consumptionEvents)
    .where(eq(consumptionEvents.synced, false));
  const pushed = rows.map((row) => ({ row, clientId: row.clientId ?? context.newClientId() }));
  const records = pushed.map(({ row, clientId }) => ({
    user_id: uid,
    client_id: clientId,
    barcode: row.barcode,
    name: row.name,
    brand: row.brand,
    image_url: row.imageUrl,
    kind: row.kind,
    reason: row.reason,
    created_at: row.createdAt.toISOString(),
  }));
  return upsertInBatches(
    records,
    (batch) =>
      settle(backend.from('consumption_events').upsert(batch, { onConflict: 'user_id,client_id' })),
    (indexes) =>
      db.transaction((tx) =>
        markEventsSynced(
          tx,
          indexes.map((i) => pushed[i]!),
        ),
      ),
  );
}

/**
 * Marks pushed events synced, unless their reason changed while they were on their way:
 * such a row stays unsynced and goes again. A client id made for the push is kept anyway,
 * since the backend now knows the event by it.
 */
async function markEventsSynced(
  tx: Database,
  pushed: { row: ConsumptionEvent; clientId: string }[],
): Promise<void> {
  const named = pushed.filter(({ row }) => row.clientId === null);
  // Two parameters per row: the event's id and its new client id.
  await inStatements(named, 2, (run) => {
    const pairs = sql.join(
      run.map(({ row, clientId }) => sql`(${row.id}, ${clientId})`),
      sql`, `,
    );
    return tx.run(
      sql`with made(id, client_id) as (values ${pairs}) update ${consumptionEvents} set client_id = (select made.client_id from made where made.id = ${consumptionEvents.id}) where ${consumptionEvents.id} in (select id from made) and ${consumptionEvents.clientId} is null`,
    );
  });
  const byReason = new Map<string | null, number[]>();
  for (const { row } of pushed)
    byReason.set(row.reason, [...(byReason.get(row.reason) ?? []), row.id]);
  for (const [reason, ids] of byReason) {
    await inStatements(ids, 1, (run) =>
      tx
        .update(consumptionEvents)
        .set({ synced: true })
        .where(and(inArray(consumptionEvents.id, run), same(consumptionEvents.reason, reason))),
    );
  }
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
    records,
    (batch) =>
      settle(backend.from('ignored_products').upsert(batch, { onConflict: 'user_id,barcode' })),
    (indexes) =>
      db.transaction((tx) =>
        markIgnoredSynced(
          tx,
          indexes.map((i) => rows[i]!),
        ),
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
