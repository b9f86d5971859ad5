import { and, eq, inArray, isNotNull } from 'drizzle-orm';

import {
  consumptionEvents,
  ignoredProducts,
  type ConsumptionEventsCompanion,
} from '@/core/db/tables';
import { remoteMayApply } from '@/core/sync/pending-wins';
import { parseIsoDateTime } from '@/core/time/iso-date-time';

import { chunks, type SyncContext } from './sync-context';

/** Rows per backend read: hosted projects answer at most 1000 rows per request by default. */
const kPage = 1000;
/** Rows per local insert or delete statement. */
const kInsertBatch = 50;

type Row = Record<string, unknown>;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Reads all of the user's rows of a table, a page at a time, until a page is short. */
async function* pages(context: SyncContext, table: string, orderColumn: string) {
  for (let from = 0; ;) {
    const { data, error } = await context.backend
      .from(table)
      .select('*')
      .eq('user_id', context.uid)
      .order(orderColumn, { ascending: false })
      .range(from, from + kPage - 1);
    if (error) throw new Error(error.message);
    const rows = data as Row[];
    yield rows;
    if (rows.length < kPage) return;
    from += rows.length;
  }
}

/** Dates from the backend; the time of the pull when missing or unreadable. */
const createdAtOf = (context: SyncContext, value: unknown) =>
  parseIsoDateTime(text(value)) ?? context.now();

/**
 * Brings the events this device lacks, known by their client id; events without one are
 * never brought. A row without barcode, name or kind ends the pull there. Events sent
 * once that the backend no longer has are removed, after a complete read only.
 */
async function pullEvents(context: SyncContext): Promise<void> {
  const { db, uid } = context;
  const local = await db.orm
    .select({
      id: consumptionEvents.id,
      clientId: consumptionEvents.clientId,
      barcode: consumptionEvents.barcode,
      synced: consumptionEvents.synced,
    })
    .from(consumptionEvents)
    .where(isNotNull(consumptionEvents.clientId));
  const known = new Set(local.map((row) => row.clientId));
  const remote = new Set<string>();
  for await (const page of pages(context, 'consumption_events', 'id')) {
    const fresh: ConsumptionEventsCompanion[] = [];
    let broken = false;
    for (const row of page) {
      const clientId = text(row.client_id);
      if (clientId !== null) remote.add(clientId);
      if (clientId === null || known.has(clientId)) continue;
      const barcode = text(row.barcode);
      const name = text(row.name);
      const kind = text(row.kind);
      if (barcode === null || name === null || kind === null) {
        broken = true;
        break;
      }
      if (!remoteMayApply(`barcode:${barcode}`, context.held.events)) continue;
      known.add(clientId);
      fresh.push({
        clientId,
        userId: uid,
        barcode,
        name,
        kind,
        brand: text(row.brand),
        imageUrl: text(row.image_url),
        reason: text(row.reason),
        synced: true,
        createdAt: createdAtOf(context, row.created_at),
      });
    }
    for (const batch of chunks(fresh, kInsertBatch)) {
      await db.orm.insert(consumptionEvents).values(batch);
    }
    if (broken) return;
  }
  // Sent once and gone from the backend since: deleted on another device.
  const gone = local
    .filter(
      (row) =>
        row.synced &&
        !remote.has(row.clientId!) &&
        remoteMayApply(`barcode:${row.barcode}`, context.held.events),
    )
    .map((row) => row.id);
  for (const batch of chunks(gone, kInsertBatch)) {
    await db.orm
      .delete(consumptionEvents)
      .where(and(inArray(consumptionEvents.id, batch), eq(consumptionEvents.synced, true)));
  }
}

/**
 * Takes the backend's ignored products, overwriting the local copy of each; those sent once
 * that the backend no longer has are removed, after a complete read only.
 */
async function pullIgnored(context: SyncContext): Promise<void> {
  const { db, uid } = context;
  const remote = new Set<string>();
  for await (const page of pages(context, 'ignored_products', 'barcode')) {
    for (const row of page) {
      const barcode = text(row.barcode);
      const name = text(row.name);
      if (barcode === null || name === null) return;
      remote.add(barcode);
      if (!remoteMayApply(barcode, context.held.ignored)) continue;
      const values = {
        name,
        userId: uid,
        synced: true,
        createdAt: createdAtOf(context, row.created_at),
      };
      await db.orm
        .insert(ignoredProducts)
        .values({ barcode, ...values })
        .onConflictDoUpdate({ target: ignoredProducts.barcode, set: values });
    }
  }
  // Sent once and gone from the backend since: shown again on another device.
  const local = await db.orm
    .select({ barcode: ignoredProducts.barcode })
    .from(ignoredProducts)
    .where(eq(ignoredProducts.synced, true));
  const gone = local
    .map((row) => row.barcode)
    .filter((barcode) => !remote.has(barcode) && remoteMayApply(barcode, context.held.ignored));
  for (const batch of chunks(gone, kInsertBatch)) {
    await db.orm
      .delete(ignoredProducts)
      .where(and(inArray(ignoredProducts.barcode, batch), eq(ignoredProducts.synced, true)));
  }
}

/** The two pulls, each guarded on its own: a failure keeps what was already inserted. */
export async function pullConsumption(context: SyncContext): Promise<void> {
  await pullEvents(context).catch(() => undefined);
  await pullIgnored(context).catch(() => undefined);
}
