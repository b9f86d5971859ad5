import type { SupabaseClient } from '@supabase/supabase-js';
import { and, asc, eq, inArray, isNull, sql, type Column } from 'drizzle-orm';

import type { AppDatabase } from '@/core/db/app-database';
import { inStatements, insertRows } from '@/core/db/batch';
import type {
  ProductStorePref,
  ProductStorePrefsCompanion,
  StoreRow,
  StoresCompanion,
} from '@/core/db/tables';
import { watchQuery } from '@/core/db/watch';
import type { Clock } from '@/core/state/clock';
import { isRefused, outcomeOf, settle, type BackendOutcome } from '@/core/sync/backend-outcome';
import { SyncOutbox, type Intent } from '@/core/sync/outbox';
import { remoteMayApply } from '@/core/sync/pending-wins';
import { refusedRowMessage } from '@/core/sync/refused-message';
import { replayIntents } from '@/core/sync/replay';
import { UserRetryLoop } from '@/core/sync/retry-loop';
import { parseIsoDateTime } from '@/core/time/iso-date-time';

import type { Store } from '../domain/store';

export type StoresRepositoryDeps = {
  readonly db: AppDatabase;
  readonly backend: SupabaseClient;
  readonly clock: Clock;
  /** Told once, in French, when the backend refuses a store for good. */
  readonly onRefused?: (message: string) => void;
};

export type StorePosition = {
  readonly latitude?: number | null;
  readonly longitude?: number | null;
};

/** A removed store with the preferences that pointed at it, to undo the removal. */
export type RemovedStore = Readonly<{ store: StoreRow; prefs: readonly ProductStorePref[] }>;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const number = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

const kStoresTable = 'user_stores';
const kPrefsTable = 'user_product_store_prefs';
/** Tombstone key of "every preference pointing at this store". */
const storePrefsKey = (storeId: string) => `store:${storeId}`;

/** For pushes nobody waits for: a failed one is retried by the next. */
const dropped = () => undefined;

/** A column equal to a value, SQL NULL included. */
const same = (column: Column, value: unknown) =>
  value === null ? isNull(column) : eq(column, value);

function storeFromRow(row: StoreRow): Store {
  return {
    id: row.id,
    name: row.name,
    color: row.color,
    logoUrl: row.logoUrl,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

/**
 * The user's stores and the preferred store per barcode: written locally first, pushed in
 * the background, and merged with the backend by `sync`. Backend failures are swallowed and
 * leave rows unsynced for the next push; local failures reach the caller.
 */
export class StoresRepository {
  private readonly db: AppDatabase;
  private readonly backend: SupabaseClient;
  private readonly clock: Clock;
  private lastId = 0;
  private readonly outbox: SyncOutbox;
  // One push at a time, upserts then deletions, so an older upsert never lands after a newer
  // one and a removal never lands before the push of what it removes; while the backend
  // leaves some unanswered, pushed again on a backoff.
  private readonly retry = new UserRetryLoop(async (uid) => {
    // Signed out or another user since: nothing of theirs goes under this session.
    if ((await this._uid()) !== uid) return true;
    const stores = await this._pushStoreRows(uid);
    const prefs = await this._pushPrefRows(uid);
    return (await this._pushDeletions(uid)) && stores && prefs;
  });

  private readonly onRefused: (message: string) => void;

  constructor({ db, backend, clock, onRefused }: StoresRepositoryDeps) {
    this.onRefused = onRefused ?? (() => undefined);
    this.db = db;
    this.backend = backend;
    this.clock = clock;
    this.outbox = new SyncOutbox(db);
  }

  /**
   * Calls `listener` with every local store, by name in byte order (upper case first), now
   * and after each change of the table; returns the unsubscribe.
   */
  watch(listener: (stores: Store[]) => void, onError?: (error: unknown) => void): () => void {
    return watchQuery(
      this.db,
      [this.db.stores],
      async () =>
        (await this.db.orm.select().from(this.db.stores).orderBy(asc(this.db.stores.name))).map(
          storeFromRow,
        ),
      listener,
      onError,
    );
  }

  /** Adds a store with a trimmed, non-empty name; the same name twice gives two stores. */
  async add(name: string, logoUrl?: string | null, position: StorePosition = {}): Promise<void> {
    const trimmed = name.trim();
    if (!trimmed) return;
    await this.db.orm.insert(this.db.stores).values({
      id: this._newId(),
      name: trimmed,
      logoUrl: logoUrl ?? null,
      latitude: position.latitude ?? null,
      longitude: position.longitude ?? null,
      color: null,
      userId: await this._uid(),
      synced: false,
    });
    this._push().catch(dropped);
  }

  /** The rename dialog refuses an empty name; this does not. */
  async rename(id: string, name: string): Promise<void> {
    const userId = await this._uid();
    await this.db.transaction(async (tx) => {
      await tx
        .update(this.db.stores)
        .set({ name: name.trim(), synced: false })
        .where(eq(this.db.stores.id, id));
      // A new name may be one the backend takes: try it again.
      await SyncOutbox.forget(tx, { table: kStoresTable, key: id, userId });
    });
    this._push().catch(dropped);
  }

  /**
   * Removes the store and the preferences pointing at it. The backend deletions are kept as
   * tombstones, in the same transaction, until the backend has them: no pull brings the
   * store back. Completes after a first attempt to send them, with what was removed (null
   * when there was no such store).
   */
  async remove(id: string): Promise<RemovedStore | null> {
    const userId = await this._uid();
    const removed = await this.db.transaction(async (tx) => {
      const [store] = await tx.select().from(this.db.stores).where(eq(this.db.stores.id, id));
      const prefs = await tx
        .select()
        .from(this.db.productStorePrefs)
        .where(eq(this.db.productStorePrefs.storeId, id));
      await tx.delete(this.db.productStorePrefs).where(eq(this.db.productStorePrefs.storeId, id));
      await tx.delete(this.db.stores).where(eq(this.db.stores.id, id));
      await SyncOutbox.record(tx, {
        table: kPrefsTable,
        key: storePrefsKey(id),
        op: 'delete',
        payload: { store_id: id },
        userId,
      });
      await SyncOutbox.record(tx, {
        table: kStoresTable,
        key: id,
        op: 'delete',
        payload: { id },
        userId,
      });
      return store ? { store, prefs } : null;
    });
    await this._push().catch(dropped);
    return removed;
  }

  /**
   * Undoes a removal: the store with its id and fields, and its preferences, except for
   * products given another store since. A deletion not sent yet is dropped; one the backend
   * already has is made good by pushing the rows again.
   */
  async restore({ store, prefs }: RemovedStore): Promise<void> {
    const userId = await this._uid();
    // Another user signed in since: the store is not theirs.
    if (store.userId !== userId) return;
    const table = this.db.productStorePrefs;
    await this.db.transaction(async (tx) => {
      await tx
        .insert(this.db.stores)
        .values({ ...store, userId, synced: false })
        .onConflictDoNothing();
      for (const pref of prefs) {
        await tx
          .insert(table)
          .values({ ...pref, userId, synced: false })
          .onConflictDoNothing();
      }
      await SyncOutbox.forget(tx, { table: kStoresTable, key: store.id, userId });
      await SyncOutbox.forget(tx, { table: kPrefsTable, key: storePrefsKey(store.id), userId });
    });
    this._push().catch(dropped);
  }

  /** Sets the store where the product is bought, or forgets it when `storeId` is absent. */
  async setPreferredStore(barcode: string, storeId?: string | null): Promise<void> {
    if (!barcode) return;
    const prefs = this.db.productStorePrefs;
    const userId = await this._uid();
    if (!storeId) {
      await this.db.transaction(async (tx) => {
        await tx.delete(prefs).where(eq(prefs.barcode, barcode));
        await SyncOutbox.record(tx, {
          table: kPrefsTable,
          key: barcode,
          op: 'delete',
          payload: { barcode },
          userId,
        });
      });
      await this._push().catch(dropped);
      return;
    }
    // updated_at keeps the time of the first choice: an overwrite does not set it. The
    // unsynced row is the upsert's intent; it replaces a clearing not sent yet.
    await this.db.transaction(async (tx) => {
      await tx
        .insert(prefs)
        .values({ barcode, storeId, userId, synced: false })
        .onConflictDoUpdate({ target: prefs.barcode, set: { storeId, userId, synced: false } });
      await SyncOutbox.forget(tx, { table: kPrefsTable, key: barcode, userId });
    });
    this._push().catch(dropped);
  }

  /** The preferred store id for the barcode, unchecked against the store list. */
  async preferredStoreFor(barcode: string): Promise<string | null> {
    if (!barcode) return null;
    const rows = await this.db.orm
      .select({ storeId: this.db.productStorePrefs.storeId })
      .from(this.db.productStorePrefs)
      .where(eq(this.db.productStorePrefs.barcode, barcode))
      .limit(1);
    return rows[0]?.storeId ?? null;
  }

  /**
   * Takes over rows made while signed out, pushes every local change, then pulls: stores
   * unknown here are added, a local store is never updated by the pull, and preferences
   * take the backend's values; stores and preferences sent once that the backend no
   * longer has are removed here too.
   */
  async sync(): Promise<void> {
    const uid = await this._uid();
    if (!uid) return;
    const { stores, productStorePrefs: prefs } = this.db;
    await this.db.orm
      .update(stores)
      .set({ userId: uid, synced: false })
      .where(isNull(stores.userId));
    await this.db.orm.update(prefs).set({ userId: uid, synced: false }).where(isNull(prefs.userId));
    await this.outbox.adopt(uid, [kStoresTable, kPrefsTable]);
    await this._push();
    try {
      await this._pullStores(uid);
    } catch {
      // The stores inserted before the failure stay; the rest come at the next sync.
    }
    try {
      await this._pullPrefs(uid);
    } catch {
      // Retried at the next sync.
    }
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

  /** True when the backend answered every row, taken or refused. */
  private async _pushStoreRows(uid: string): Promise<boolean> {
    const { stores } = this.db;
    const rows = await this.db.orm.select().from(stores).where(eq(stores.synced, false));
    const held = await this.outbox.held(uid, kStoresTable);
    let answered = true;
    for (const row of rows) {
      // Refused for good as it is: it stays on this phone until it changes.
      if (held.get(row.id)?.op === 'upsert') continue;
      try {
        const { error, status } = await this.backend.from('user_stores').upsert(
          {
            user_id: uid,
            id: row.id,
            name: row.name,
            color: row.color,
            logo_url: row.logoUrl,
            latitude: row.latitude,
            longitude: row.longitude,
            created_at: row.createdAt.toISOString(),
            updated_at: this.clock.now().toISOString(),
          },
          { onConflict: 'user_id,id' },
        );
        if (error) {
          const outcome = outcomeOf({ error, status });
          if (isRefused(outcome)) {
            await this._refused(uid, row.id, row.name, outcome.reason);
          } else {
            answered = false;
          }
          continue;
        }
        // Only if nothing changed while the push was under way: a newer change stays unsynced.
        await this.db.orm
          .update(stores)
          .set({ synced: true })
          .where(
            and(
              eq(stores.id, row.id),
              eq(stores.name, row.name),
              same(stores.color, row.color),
              same(stores.logoUrl, row.logoUrl),
              same(stores.latitude, row.latitude),
              same(stores.longitude, row.longitude),
            ),
          );
      } catch {
        // This row waits for the next push; the others go on.
        answered = false;
      }
    }
    return answered;
  }

  /** True when the backend answered every row; a refused one stays unsynced as it was. */
  private async _pushPrefRows(uid: string): Promise<boolean> {
    const prefs = this.db.productStorePrefs;
    const rows = await this.db.orm.select().from(prefs).where(eq(prefs.synced, false));
    let answered = true;
    for (const row of rows) {
      try {
        const { error, status } = await this.backend.from('user_product_store_prefs').upsert(
          {
            user_id: uid,
            barcode: row.barcode,
            store_id: row.storeId,
            updated_at: row.updatedAt.toISOString(),
          },
          { onConflict: 'user_id,barcode' },
        );
        if (error) {
          if (outcomeOf({ error, status }) === 'retry') answered = false;
          continue;
        }
        await this.db.orm
          .update(prefs)
          .set({ synced: true })
          .where(and(eq(prefs.barcode, row.barcode), eq(prefs.storeId, row.storeId)));
      } catch {
        // This row waits for the next push; the others go on.
        answered = false;
      }
    }
    return answered;
  }

  private async _refused(
    userId: string,
    id: string,
    name: string,
    reason: string | null,
  ): Promise<void> {
    await this.outbox.recordAll([
      { table: kStoresTable, key: id, op: 'upsert', payload: { name }, userId, refused: true },
    ]);
    this.onRefused(refusedRowMessage(name, reason));
  }

  /** The tombstones, in the order of the removals; false when one is left unanswered. */
  private async _pushDeletions(uid: string): Promise<boolean> {
    const intents = await this.outbox.pending(uid, [kStoresTable, kPrefsTable]);
    const remove = (table: string, intent: Intent): Promise<BackendOutcome> => {
      const match = intent.payload as Record<string, string>;
      let request = this.backend.from(table).delete().eq('user_id', uid);
      for (const [column, value] of Object.entries(match)) request = request.eq(column, value);
      return settle(request);
    };
    // One request per tombstone: each matches on its own columns.
    return replayIntents(this.outbox, intents, {
      batch: 1,
      senders: {
        [kStoresTable]: (_, [intent]) => remove(kStoresTable, intent!),
        [kPrefsTable]: (_, [intent]) => remove(kPrefsTable, intent!),
      },
    });
  }

  private async _pullStores(uid: string): Promise<void> {
    const { data, error } = await this.backend.from('user_stores').select('*').eq('user_id', uid);
    if (error) throw error;
    const { stores } = this.db;
    const local = await this.db.orm.select({ id: stores.id, synced: stores.synced }).from(stores);
    const known = new Set(local.map((row) => row.id));
    const removed = await this.outbox.held(uid, kStoresTable);
    const remoteIds = new Set<string>();
    const fresh: StoresCompanion[] = [];
    let failure: Error | null = null;
    for (const row of (data ?? []) as Record<string, unknown>[]) {
      const id = text(row.id);
      const name = text(row.name);
      if (id === null || name === null) {
        failure = new Error('unreadable user_stores row');
        break;
      }
      remoteIds.add(id);
      if (known.has(id) || !remoteMayApply(id, removed)) continue;
      const color = number(row.color);
      fresh.push({
        id,
        name,
        color: color === null ? null : Math.trunc(color),
        logoUrl: text(row.logo_url),
        latitude: number(row.latitude),
        longitude: number(row.longitude),
        userId: uid,
        synced: true,
        createdAt: this._backendTime(row.created_at),
      });
      known.add(id);
    }
    // Sent once and gone from the backend since: removed on another device.
    const gone =
      failure === null
        ? local
            .filter(
              (row) => row.synced && !remoteIds.has(row.id) && remoteMayApply(row.id, removed),
            )
            .map((row) => row.id)
        : [];
    await this.db.transaction(async (tx) => {
      // The stores before an unreadable row are kept, as they were one by one.
      await insertRows(tx, stores, fresh);
      await inStatements(gone, 1, async (run) => {
        await tx
          .delete(this.db.productStorePrefs)
          .where(inArray(this.db.productStorePrefs.storeId, run));
        await tx.delete(stores).where(and(inArray(stores.id, run), eq(stores.synced, true)));
      });
    });
    if (failure) throw failure;
  }

  private async _pullPrefs(uid: string): Promise<void> {
    const { data, error } = await this.backend
      .from('user_product_store_prefs')
      .select('*')
      .eq('user_id', uid);
    if (error) throw error;
    const prefs = this.db.productStorePrefs;
    const cleared = await this.outbox.held(uid, kPrefsTable);
    const remoteBarcodes = new Set<string>();
    const taken: ProductStorePrefsCompanion[] = [];
    for (const row of (data ?? []) as Record<string, unknown>[]) {
      const barcode = text(row.barcode);
      const storeId = text(row.store_id);
      if (!barcode || !storeId) continue;
      remoteBarcodes.add(barcode);
      if (!remoteMayApply(barcode, cleared) || !remoteMayApply(storePrefsKey(storeId), cleared)) {
        continue;
      }
      const updatedAt = this._backendTime(row.updated_at);
      taken.push({ barcode, storeId, userId: uid, synced: true, updatedAt });
    }
    await this.db.transaction(async (tx) => {
      await insertRows(tx, prefs, taken, {
        target: 'barcode',
        set: ['storeId', 'userId', 'synced', 'updatedAt'],
        // A change made here since the push is newer than the backend's value; the same
        // value again is no change.
        where: sql`${prefs.synced} = 1 and (${prefs.storeId} is not excluded."store_id" or ${prefs.userId} is not excluded."user_id" or ${prefs.updatedAt} is not excluded."updated_at")`,
      });
      // Sent once and gone from the backend since: cleared on another device.
      const local = await tx.select().from(prefs).where(eq(prefs.synced, true));
      const gone = local
        .filter((row) => !remoteBarcodes.has(row.barcode) && remoteMayApply(row.barcode, cleared))
        .map((row) => row.barcode);
      await inStatements(gone, 1, (run) =>
        tx.delete(prefs).where(and(inArray(prefs.barcode, run), eq(prefs.synced, true))),
      );
    });
  }

  private _backendTime(value: unknown): Date {
    return parseIsoDateTime(text(value)) ?? this.clock.now();
  }

  /** Microseconds since the epoch, as decimal text, never twice the same on this device. */
  private _newId(): string {
    const micros = Math.max(this.clock.now().getTime() * 1000, this.lastId + 1);
    this.lastId = micros;
    return String(micros);
  }

  private async _uid(): Promise<string | null> {
    const { data } = await this.backend.auth.getSession();
    return data.session?.user.id ?? null;
  }
}
