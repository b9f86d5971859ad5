import { and, count, eq, inArray, isNotNull, sql } from 'drizzle-orm';

import type { Database } from '@/core/db/app-database';
import { inStatements, insertRows } from '@/core/db/batch';
import {
  consumptionEvents,
  ignoredProducts,
  syncCursors,
  type ConsumptionEventsCompanion,
  type IgnoredProductsCompanion,
} from '@/core/db/tables';
import { remoteMayApply } from '@/core/sync/pending-wins';
import { parseIsoDateTime } from '@/core/time/iso-date-time';

import type { SyncContext } from './sync-context';

/** Rows per backend read: hosted projects answer at most 1000 rows per request by default. */
const kPage = 1000;
const kEventsTable = 'consumption_events';

type Row = Record<string, unknown>;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Reads the user's rows of a table, a page at a time, until a page is short: only those
 * changed after `since` when it is given.
 */
async function* pages(
  context: SyncContext,
  table: string,
  options: { order: string; columns?: string; since?: string | null },
) {
  for (let from = 0; ;) {
    let query = context.backend
      .from(table)
      .select(options.columns ?? '*')
      .eq('user_id', context.uid);
    if (options.since) query = query.gt('updated_at', options.since);
    const { data, error } = await query
      .order(options.order, { ascending: false })
      .range(from, from + kPage - 1);
    if (error) throw new Error(error.message);
    const rows = data as unknown as Row[];
    yield rows;
    if (rows.length < kPage) return;
    from += rows.length;
  }
}

/** Dates from the backend; the time of the pull when missing or unreadable. */
const createdAtOf = (context: SyncContext, value: unknown) =>
  parseIsoDateTime(text(value)) ?? context.now();

/** Where the last complete pull of the user's events stopped; null for another user's. */
async function cursorOf(context: SyncContext): Promise<string | null> {
  const [row] = await context.db.orm
    .select()
    .from(syncCursors)
    .where(eq(syncCursors.tableName, kEventsTable));
  return row && row.userId === context.uid ? row.changedAt : null;
}

async function saveCursor(tx: Database, uid: string, changedAt: string): Promise<void> {
  await insertRows(tx, syncCursors, [{ tableName: kEventsTable, userId: uid, changedAt }], {
    target: 'tableName',
    set: ['userId', 'changedAt'],
  });
}

/** Of these client ids, those this device already has. */
async function knownClientIds(context: SyncContext, clientIds: string[]): Promise<Set<string>> {
  const known = new Set<string>();
  await inStatements(clientIds, 1, async (run) => {
    const rows = await context.db.orm
      .select({ clientId: consumptionEvents.clientId })
      .from(consumptionEvents)
      .where(inArray(consumptionEvents.clientId, run));
    for (const row of rows) known.add(row.clientId!);
  });
  return known;
}

/**
 * Brings the events this device lacks among those changed after `since` (every event when
 * null), known by their client id; events without one are never brought. A row without
 * barcode, name or kind ends the read there. The events read are inserted in one
 * transaction, with the new cursor when the read was complete, or, when a page fails,
 * without it. True when the read was complete.
 */
async function readEvents(context: SyncContext, since: string | null): Promise<boolean> {
  const { db, uid } = context;
  const fresh: ConsumptionEventsCompanion[] = [];
  let newest: string | null = null;
  let complete = true;
  const take = async (page: Row[]) => {
    const named = page.flatMap((row) => text(row.client_id) ?? []);
    const known = await knownClientIds(context, named);
    for (const row of page) {
      const clientId = text(row.client_id);
      if (clientId === null || known.has(clientId)) continue;
      const barcode = text(row.barcode);
      const name = text(row.name);
      const kind = text(row.kind);
      if (barcode === null || name === null || kind === null) return false;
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
    return true;
  };
  let failure: unknown = null;
  try {
    for await (const page of pages(context, kEventsTable, { order: 'updated_at', since })) {
      newest ??= text(page[0]?.updated_at);
      if (!(await take(page))) {
        complete = false;
        break;
      }
    }
  } catch (error) {
    // What was read before the failure is kept; the cursor stays for the next pull.
    complete = false;
    failure = error;
  }
  if (fresh.length > 0 || (complete && newest !== null)) {
    await db.transaction(async (tx) => {
      await insertRows(tx, consumptionEvents, fresh);
      if (complete && newest !== null) await saveCursor(tx, uid, newest);
    });
  }
  if (failure !== null) throw failure;
  return complete;
}

/** The user's events the backend holds, counted there. */
async function remoteCount(context: SyncContext): Promise<number> {
  const { count: n, error } = await context.backend
    .from(kEventsTable)
    .select('client_id', { count: 'exact', head: true })
    .eq('user_id', context.uid);
  if (error || n === null) throw new Error(error?.message ?? 'No count');
  return n;
}

/** The events this device holds as the backend's: sent once, or pulled. */
async function localSyncedCount(context: SyncContext): Promise<number> {
  const [row] = await context.db.orm
    .select({ n: count() })
    .from(consumptionEvents)
    .where(and(isNotNull(consumptionEvents.clientId), eq(consumptionEvents.synced, true)));
  return row?.n ?? 0;
}

/**
 * Removes the events sent once that the backend no longer has (deleted on another
 * device), after reading every client id it has; true when it has some this device lacks.
 */
async function removeGone(context: SyncContext): Promise<boolean> {
  const { db } = context;
  const remote = new Set<string>();
  for await (const page of pages(context, kEventsTable, { order: 'id', columns: 'client_id' })) {
    for (const row of page) {
      const clientId = text(row.client_id);
      if (clientId !== null) remote.add(clientId);
    }
  }
  const local = await db.orm
    .select({
      id: consumptionEvents.id,
      clientId: consumptionEvents.clientId,
      barcode: consumptionEvents.barcode,
      synced: consumptionEvents.synced,
    })
    .from(consumptionEvents)
    .where(isNotNull(consumptionEvents.clientId));
  const gone = local
    .filter(
      (row) =>
        row.synced &&
        !remote.has(row.clientId!) &&
        remoteMayApply(`barcode:${row.barcode}`, context.held.events),
    )
    .map((row) => row.id);
  if (gone.length > 0) {
    await db.transaction((tx) =>
      inStatements(gone, 1, (run) =>
        tx
          .delete(consumptionEvents)
          .where(and(inArray(consumptionEvents.id, run), eq(consumptionEvents.synced, true))),
      ),
    );
  }
  const here = new Set(local.map((row) => row.clientId));
  return [...remote].some((clientId) => !here.has(clientId));
}

/**
 * Brings the events changed since the last pull. Deletions made elsewhere leave no row to
 * read, so the backend's count of the user's events is compared with this device's: only
 * when they differ are all the client ids read, the gone events removed, and, when some
 * were missed, every event read again.
 */
async function pullEvents(context: SyncContext): Promise<void> {
  const since = await cursorOf(context);
  if (!(await readEvents(context, since))) return;
  if ((await remoteCount(context)) === (await localSyncedCount(context))) return;
  if ((await removeGone(context)) && since !== null) await readEvents(context, null);
}

// A row rewritten with what it already holds is no change: the watchers are not told.
const ignoredChanged = sql`${ignoredProducts.name} is not excluded."name" or ${ignoredProducts.userId} is not excluded."user_id" or ${ignoredProducts.synced} is not excluded."synced" or ${ignoredProducts.createdAt} is not excluded."created_at"`;

/**
 * Takes the backend's ignored products, overwriting the local copy of each; those sent once
 * that the backend no longer has are removed, after a complete read only.
 */
async function pullIgnored(context: SyncContext): Promise<void> {
  const { db, uid } = context;
  const remote = new Set<string>();
  const taken: IgnoredProductsCompanion[] = [];
  let complete = true;
  let failure: unknown = null;
  try {
    read: for await (const page of pages(context, 'ignored_products', { order: 'barcode' })) {
      for (const row of page) {
        const barcode = text(row.barcode);
        const name = text(row.name);
        if (barcode === null || name === null) {
          complete = false;
          break read;
        }
        remote.add(barcode);
        if (!remoteMayApply(barcode, context.held.ignored)) continue;
        taken.push({
          barcode,
          name,
          userId: uid,
          synced: true,
          createdAt: createdAtOf(context, row.created_at),
        });
      }
    }
  } catch (error) {
    complete = false;
    failure = error;
  }
  await db.transaction(async (tx) => {
    await insertRows(tx, ignoredProducts, taken, {
      target: 'barcode',
      set: ['name', 'userId', 'synced', 'createdAt'],
      where: ignoredChanged,
    });
    if (!complete) return;
    // Sent once and gone from the backend since: shown again on another device.
    const local = await tx
      .select({ barcode: ignoredProducts.barcode })
      .from(ignoredProducts)
      .where(eq(ignoredProducts.synced, true));
    const gone = local
      .map((row) => row.barcode)
      .filter((barcode) => !remote.has(barcode) && remoteMayApply(barcode, context.held.ignored));
    await inStatements(gone, 1, (run) =>
      tx
        .delete(ignoredProducts)
        .where(and(inArray(ignoredProducts.barcode, run), eq(ignoredProducts.synced, true))),
    );
  });
  if (failure !== null) throw failure;
}

/** The two pulls, each guarded on its own: a failure keeps what was already inserted. */
export async function pullConsumption(context: SyncContext): Promise<void> {
  await pullEvents(context).catch(() => undefined);
  await pullIgnored(context).catch(() => undefined);
}
