import type { SupabaseClient } from '@supabase/supabase-js';
import { desc, eq, isNull } from 'drizzle-orm';

import type { AppDatabase } from '@/core/db/app-database';
import { watchQuery } from '@/core/db/watch';
import {
  consumptionEvents,
  ignoredProducts,
  type ConsumptionEventsCompanion,
} from '@/core/db/tables';
import type { Clock, Random } from '@/core/state/clock';
import { settle } from '@/core/sync/backend-outcome';
import { SyncOutbox, type Intent } from '@/core/sync/outbox';
import { replayIntents } from '@/core/sync/replay';
import { UserRetryLoop } from '@/core/sync/retry-loop';
import type { Product } from '@/features/products/domain/product';

import { newClientId } from '../domain/client-id';
import { kDefaultReasonCode } from '../domain/scan-reasons';
import { kConsumptionKinds, type IgnoredProduct } from '../domain/consumption-event';
import type { DiscardFact } from '../domain/consumption-stats';
import { kWasteWindowMs, type WasteCount } from '../domain/waste-hints';
import { pullConsumption } from './consumption-pull';
import { pushEvents, pushIgnored } from './consumption-push';
import type { SyncContext } from './sync-context';

const kEventsTable = 'consumption_events';
// Discards of the given products since a moment, by product and reason, the default reason
// left out.
const kWasteCountsSql = `select barcode, coalesce(reason, ?) as r, count(*) from consumption_events
  where barcode in (select value from json_each(?)) and kind = ? and created_at > ?
    and coalesce(reason, ?) <> ?
  group by barcode, r`;
const kIgnoredTable = 'ignored_products';
/** Tombstone key of "every event of this product". */
export const historyKey = (barcode: string) => `barcode:${barcode}`;

export type ConsumptionRepositoryDeps = {
  readonly db: AppDatabase;
  readonly backend: SupabaseClient;
  readonly clock: Clock;
  readonly random: Random;
};

/**
 * Consumption events and ignored products: written locally first, so scanning works
 * signed out and offline, pushed after each change, and mirrored with the backend by
 * `sync`. Local reads are not filtered by owner: the tables hold one user's data at a time.
 */
export class ConsumptionRepository {
  private readonly db: AppDatabase;
  private readonly backend: SupabaseClient;
  private readonly clock: Clock;
  private readonly random: Random;
  private syncRun: Promise<void> | null = null;
  private readonly outbox: SyncOutbox;
  private readonly readWasteCounts: (params: readonly unknown[]) => Promise<unknown[][]>;
  // One push at a time; while the backend leaves some unanswered, pushed again on a backoff.
  private readonly retry = new UserRetryLoop((uid) => this._pushAll(uid));

  constructor({ db, backend, clock, random }: ConsumptionRepositoryDeps) {
    this.db = db;
    this.backend = backend;
    this.clock = clock;
    this.random = random;
    this.outbox = new SyncOutbox(db);
    // Read at every change of the list's products: compiled once, the barcodes as one value.
    this.readWasteCounts = db.preparedRead(kWasteCountsSql);
  }

  /** Records a scan; yields the local id of the new event. */
  async log(product: Product, kind: string, options: { reason?: string } = {}): Promise<number> {
    const row: ConsumptionEventsCompanion = {
      clientId: this._clientId(),
      userId: await this._uid(),
      barcode: product.barcode,
      name: product.name,
      brand: product.brand ?? null,
      imageUrl: product.imageUrl ?? null,
      kind,
      reason: options.reason ?? null,
      synced: false,
    };
    const [inserted] = await this.db.orm
      .insert(consumptionEvents)
      .values(row)
      .returning({ id: consumptionEvents.id });
    if (!inserted) throw new Error('consumption_events insert returned no id');
    this._pushSoon();
    return inserted.id;
  }

  /** Changes an event's reason; it goes to the backend again. */
  async setReason(id: number, code: string): Promise<void> {
    await this.db.orm
      .update(consumptionEvents)
      .set({ reason: code, synced: false })
      .where(eq(consumptionEvents.id, id));
    this._pushSoon();
  }

  /** Stops proposing the product after a discard; ignoring it again keeps the first date. */
  async ignore(product: Product): Promise<void> {
    if (!product.barcode) return;
    const userId = await this._uid();
    const { barcode, name } = product;
    // The unsynced row is the upsert's intent; it replaces a "Réafficher" not sent yet.
    await this.db.transaction(async (tx) => {
      await tx
        .insert(ignoredProducts)
        .values({ barcode, name, userId, synced: false })
        .onConflictDoUpdate({
          target: ignoredProducts.barcode,
          set: { name, userId, synced: false },
        });
      await SyncOutbox.forget(tx, { table: kIgnoredTable, key: barcode, userId });
    });
    this._pushSoon();
  }

  /**
   * Shows the product again. The backend deletion waits as a tombstone, recorded with the
   * local deletion, until the backend has it: no pull brings the mark back.
   */
  async unignore(barcode: string): Promise<void> {
    const userId = await this._uid();
    await this.db.transaction(async (tx) => {
      await tx.delete(ignoredProducts).where(eq(ignoredProducts.barcode, barcode));
      await SyncOutbox.record(tx, {
        table: kIgnoredTable,
        key: barcode,
        op: 'delete',
        payload: { barcode },
        userId,
      });
    });
    await this._push().catch(() => undefined);
  }

  async isIgnored(barcode: string): Promise<boolean> {
    if (!barcode) return false;
    const rows = await this.db.orm
      .select({ barcode: ignoredProducts.barcode })
      .from(ignoredProducts)
      .where(eq(ignoredProducts.barcode, barcode))
      .limit(1);
    return rows.length > 0;
  }

  /**
   * Forgets every event of the product and its ignored mark, here and, through tombstones
   * recorded in the same transaction, on the backend.
   */
  async deleteHistory(barcode: string): Promise<void> {
    if (!barcode) return;
    const userId = await this._uid();
    await this.db.transaction(async (tx) => {
      await tx.delete(consumptionEvents).where(eq(consumptionEvents.barcode, barcode));
      await tx.delete(ignoredProducts).where(eq(ignoredProducts.barcode, barcode));
      const payload = { barcode };
      await SyncOutbox.record(tx, {
        table: kEventsTable,
        key: historyKey(barcode),
        op: 'delete',
        payload,
        userId,
      });
      await SyncOutbox.record(tx, {
        table: kIgnoredTable,
        key: barcode,
        op: 'delete',
        payload,
        userId,
      });
    });
    await this._push().catch(() => undefined);
  }

  /** Pushes what waits, through the retry loop; true when nothing was left unanswered. */
  private async _push(): Promise<boolean> {
    const uid = await this._uid();
    return uid ? this.retry.kick(uid) : true;
  }

  /** Ends the retries, at sign-out and at a change of user. */
  stopRetries(): Promise<void> {
    return this.retry.stop();
  }

  /** Pushes in the background, nobody waiting: a failure goes again on the backoff. */
  private _pushSoon(): void {
    this._push().catch(() => undefined);
  }

  private async _pushAll(uid: string): Promise<boolean> {
    // Signed out or another user since: nothing of theirs goes under this session.
    if ((await this._uid()) !== uid) return true;
    // Deletions first: an event logged since a history was deleted must not be caught by
    // that deletion.
    if (!(await this._pushDeletions(uid))) return false;
    const context = await this._context(uid);
    // Pushing first gives this device's events their client ids before a pull compares.
    const events = await pushEvents(context);
    const ignored = await pushIgnored(context);
    return events && ignored;
  }

  /** The tombstones, in order; false when one is left unanswered. */
  private async _pushDeletions(uid: string): Promise<boolean> {
    const intents = await this.outbox.pending(uid, [kEventsTable, kIgnoredTable]);
    const remove = (table: string, intent: Intent) => {
      const { barcode } = intent.payload as { barcode: string };
      return settle(this._c().from(table).delete().eq('user_id', uid).eq('barcode', barcode));
    };
    return replayIntents(this.outbox, intents, {
      batch: 1,
      senders: {
        [kEventsTable]: (_, [intent]) => remove(kEventsTable, intent!),
        [kIgnoredTable]: (_, [intent]) => remove(kIgnoredTable, intent!),
      },
    });
  }

  /**
   * What the figures read of every discard, newest first, now and after each change of the
   * table: only their columns, so that a change of the others costs a light read.
   */
  watchDiscardFacts(
    listener: (facts: DiscardFact[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const { barcode, name, brand, imageUrl, createdAt, reason } = consumptionEvents;
    return this.watch(
      [consumptionEvents],
      () =>
        this.db.orm
          .select({ barcode, name, brand, imageUrl, createdAt, reason })
          .from(consumptionEvents)
          .where(eq(consumptionEvents.kind, kConsumptionKinds.discard))
          .orderBy(desc(consumptionEvents.createdAt), desc(consumptionEvents.id)),
      listener,
      onError,
    );
  }

  /**
   * The discards of the last 30 days of these products, by product and reason, used-up
   * ones left out: one grouped read through the index of events by product.
   */
  async wasteCounts(barcodes: readonly string[]): Promise<WasteCount[]> {
    if (barcodes.length === 0) return [];
    const since = Math.floor((this.clock.now().getTime() - kWasteWindowMs) / 1000);
    const rows = await this.readWasteCounts([
      kDefaultReasonCode,
      JSON.stringify(barcodes),
      kConsumptionKinds.discard,
      since,
      kDefaultReasonCode,
      kDefaultReasonCode,
    ]);
    return rows.map(([barcode, reason, n]) => ({
      barcode: barcode as string,
      reason: reason as string,
      count: n as number,
    }));
  }

  /** Calls `listener` after each committed change of the events; returns the unsubscribe. */
  onEventsChange(listener: () => void): () => void {
    return this.db.onChange([consumptionEvents], listener);
  }

  /** Every ignored product, most recently ignored first. */
  watchIgnored(
    listener: (products: IgnoredProduct[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return this.watch(
      [ignoredProducts],
      () => this.db.orm.select().from(ignoredProducts).orderBy(desc(ignoredProducts.createdAt)),
      listener,
      onError,
    );
  }

  /**
   * Adopts rows written signed out, pushes what the backend lacks, then pulls what this
   * device lacks. Never fails; runs that overlap share one run, since two pulls at once
   * would both insert the same events.
   */
  sync(): Promise<void> {
    this.syncRun ??= this.runSync()
      .catch(() => undefined)
      .finally(() => {
        this.syncRun = null;
      });
    return this.syncRun;
  }

  private async runSync(): Promise<void> {
    const uid = await this._uid();
    if (!uid) return;
    const { db } = this;
    await db.orm
      .update(consumptionEvents)
      .set({ userId: uid, synced: false })
      .where(isNull(consumptionEvents.userId));
    await db.orm
      .update(ignoredProducts)
      .set({ userId: uid, synced: false })
      .where(isNull(ignoredProducts.userId));
    await this.outbox.adopt(uid, [kEventsTable, kIgnoredTable]);
    // Nothing is pulled back while a change waits for the backend.
    if (!(await this.retry.kick(uid))) return;
    await pullConsumption(await this._context(uid));
  }

  private async _context(uid: string): Promise<SyncContext> {
    return {
      db: this.db,
      backend: this._c(),
      uid,
      newClientId: () => this._clientId(),
      now: () => this.clock.now(),
      held: {
        events: new Set((await this.outbox.held(uid, kEventsTable)).keys()),
        ignored: new Set((await this.outbox.held(uid, kIgnoredTable)).keys()),
      },
    };
  }

  _clientId(): string {
    return newClientId(this.clock, this.random);
  }

  /** The signed-in user's id, read from the session each time. */
  async _uid(): Promise<string | null> {
    try {
      const { data } = await this.backend.auth.getSession();
      return data.session?.user.id ?? null;
    } catch {
      return null;
    }
  }

  _c(): SupabaseClient {
    return this.backend;
  }

  private watch<T>(
    tables: Parameters<AppDatabase['onChange']>[0],
    read: () => Promise<T>,
    listener: (value: T) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    return watchQuery(this.db, tables, read, listener, onError);
  }
}
