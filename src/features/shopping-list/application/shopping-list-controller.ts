import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Connectivity } from '@/core/platform/connectivity';
import type { Preferences } from '@/core/prefs/preferences';
import type { Clock } from '@/core/state/clock';
import type { BackendOutcome } from '@/core/sync/backend-outcome';
import type { Intent, IntentOp, SyncOutbox } from '@/core/sync/outbox';
import { mergePulled, OwnWrites, remoteMayApply } from '@/core/sync/pending-wins';
import { refusedRowMessage } from '@/core/sync/refused-message';
import { replayIntents } from '@/core/sync/replay';
import { RetryLoop } from '@/core/sync/retry-loop';
import { RowOrder } from '@/core/sync/row-order';
import { classifyCategory } from '@/features/products/domain/categories';
import type { Product } from '@/features/products/domain/product';

import { legacyIntents, legacyOutboxKey } from '../data/legacy-outbox';
import {
  itemFromMap,
  kPersonalItemsTable,
  stampOf,
  type PersonalItemsMirror,
  type RemoteChange,
} from '../data/personal-items-mirror';
import type { RowPlace, ShoppingItemsRepository } from '../data/shopping-items-repository';
import { itemIdSource } from '../domain/item-ids';
import { removedEntries, restoreEntries, type RemovedEntry } from '../domain/list-removal';
import { keepUnchanged } from '../domain/list-rewrite';
import {
  copyWith,
  cutToLimit,
  kItemTextLimits,
  replaceItem,
  storableImageUrl,
  upsertItem,
  type ShoppingItem,
} from '../domain/shopping-item';
import { markShoppingNow } from './shopping-date';

/** What a removal took away, to undo it. */
export type ListRemoval = Readonly<{
  entries: readonly RemovedEntry[];
  /** Where the removed rows stood in the local table, once the deletion is over. */
  places: Promise<ReadonlyMap<string, RowPlace>>;
}>;

/** Whether changes wait for the backend, and whether it answered the last attempt. */
export type SyncStatus = Readonly<{ waiting: number; reachable: boolean }>;

/** The list as screens watch it, with the operations that change it. */
export type ShoppingListState = {
  readonly items: readonly ShoppingItem[];
  /** False until the stored list has been read: an empty `items` then says nothing yet. */
  readonly loaded: boolean;
  readonly sync: SyncStatus;
  addProduct(product: Product): void;
  addManual(text: string): void;
  toggle(id: string): void;
  setQuantity(id: string, quantity: number): void;
  setCategory(id: string, category: string): void;
  setStore(id: string, storeId: string | null, options?: { remember?: boolean }): void;
  /** Null when no item has that id. */
  remove(id: string): ListRemoval | null;
  /** Null when nothing was ticked. */
  clearChecked(): ListRemoval | null;
  /** Puts removed items back where they were, with the same ids and fields. */
  restore(removal: ListRemoval): void;
  /** A blank name changes nothing. */
  rename(id: string, name: string): void;
  /** Moves the items of one aisle to another: on a renamed aisle, or the guessed one. */
  moveCategory(from: string, to: string | null): void;
  /** Sends what waits, then re-reads the list from the backend; never fails. */
  resync(): Promise<void>;
};

/** What the list needs of the user's stores. */
export type PreferredStores = {
  preferredStoreFor(barcode: string): Promise<string | null | undefined>;
  setPreferredStore(barcode: string, storeId: string | null): Promise<void>;
};

export type ShoppingListDeps = {
  readonly local: ShoppingItemsRepository;
  readonly mirror: PersonalItemsMirror;
  readonly outbox: SyncOutbox;
  readonly prefs: Preferences;
  readonly clock: Clock;
  readonly stores: PreferredStores;
  readonly connectivity?: Connectivity;
  /** Told once, in French, when the backend refuses an item for good. */
  onRefused?(message: string): void;
  /** Told after a shopping date has been stored. */
  onShopped(): void;
};

/** Removals by other devices remembered in case they are undone. */
const kGoneRemembered = 50;

/** Intents per request of a replay. */
const kReplayBatch = 200;

export const cloudMigratedKey = (userId: string) => `cloud_migrated_${userId}`;

/**
 * The personal list: in memory first, written through to `shopping_items`, and, for a
 * signed-in user, mirrored to `personal_items` with its change feed. Every change records
 * its backend intent in the same local transaction; the intents go out in order whenever
 * the backend is reachable, and an item with an intent keeps its local value against
 * pulls and the change feed until the backend has answered.
 */
export class ShoppingListController {
  readonly store: StoreApi<ShoppingListState>;
  /** Settles when the start sequence (local load, then the mirror's first run) is over. */
  readonly started: Promise<void>;

  private _channel: (() => void) | null = null;
  private disposed = false;
  private readonly _newId: (taken: ReadonlySet<string>) => string;
  private readonly pending = new Set<Promise<unknown>>();
  /** The user whose backend list this one mirrors; null signed out. */
  private userId: string | null = null;
  // A product added before the local list is read waits for it, so that one already on
  // the list is merged, not added a second time. Other operations apply at once; their
  // writes wait for `ready`, when it is known whose intents they record.
  private loaded = false;
  private deferred: (() => void)[] = [];
  private markReady: () => void = () => undefined;
  private readonly ready = new Promise<void>((resolve) => {
    this.markReady = resolve;
  });
  /** Items with an intent the backend has not answered: their local copy wins. */
  private readonly held = new Set<string>();
  /** Local writes of an item not committed yet, by item. */
  private readonly writing = new Map<string, number>();
  /** The last local write issued, settled either way, and how many are not over. */
  private localWrites: Promise<unknown> = Promise.resolve();
  private localUnsettled = 0;
  private readonly echoes = new OwnWrites();
  /** Requests carrying the same item go one after another, in the order of its changes. */
  private readonly order = new RowOrder();
  /** The newest intent of each item sent on its own, by `seq`: older ones it supersedes. */
  private readonly pushedSeq = new Map<string, number>();
  /** Items the change feed changed while a pull was on its way: newer than what it brings. */
  private changedDuringPull: Set<string> | null = null;
  /** Where items removed by another device stood, should an undo there bring them back. */
  private readonly goneElsewhere = new Map<string, ListRemoval>();
  private lastStamp = 0;
  private retry: RetryLoop | null = null;
  // The sends alone, so that a change leaves at once, not after a pull under way.
  private sender: RetryLoop | null = null;
  private pullWanted = true;
  private stopWatching: (() => void)[] = [];

  constructor(private readonly deps: ShoppingListDeps) {
    this._newId = itemIdSource(() => deps.clock.now().getTime());
    this.store = createStore<ShoppingListState>()(() => ({
      items: [],
      loaded: false,
      sync: { waiting: 0, reachable: true },
      addProduct: (product) => this.whenLoaded(() => this.addProduct(product)),
      addManual: (text) => this.addManual(text),
      toggle: (id) => this.toggle(id),
      setQuantity: (id, quantity) => this.setQuantity(id, quantity),
      setCategory: (id, category) => this.setCategory(id, category),
      setStore: (id, storeId, options) => this.setStore(id, storeId, options?.remember ?? true),
      remove: (id) => this.remove(id),
      clearChecked: () => this.clearChecked(),
      restore: (removal) => this.restore(removal),
      rename: (id, name) => this.rename(id, name),
      moveCategory: (from, to) => this.moveCategory(from, to),
      resync: () => this.resync(),
    }));
    this.started = this.start();
  }

  private get items(): readonly ShoppingItem[] {
    return this.store.getState().items;
  }

  private setItems(items: readonly ShoppingItem[]): void {
    this.store.setState({ items });
  }

  private setSync(change: Partial<SyncStatus>): void {
    const sync = { ...this.store.getState().sync, ...change };
    const before = this.store.getState().sync;
    if (sync.waiting !== before.waiting || sync.reachable !== before.reachable) {
      this.store.setState({ sync });
    }
  }

  /** Cancels the change feed and the retries; background writes already issued still finish. */
  dispose(): void {
    this.disposed = true;
    this._channel?.();
    this._channel = null;
    void this.retry?.dispose();
    void this.sender?.dispose();
    for (const stop of this.stopWatching.splice(0)) stop();
  }

  /** Settles once every background write issued so far has finished. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  // --- start -------------------------------------------------------------------------

  private async start(): Promise<void> {
    try {
      await this.startLocal();
    } finally {
      this.markReady();
      // Also after a failed read, so that the screen does not wait for it for ever.
      if (!this.disposed) this.store.setState({ loaded: true });
    }
    if (this.disposed) return;
    this.loaded = true;
    const userId = this.userId;
    for (const operation of this.deferred.splice(0)) operation();
    if (!userId) return;

    const { outbox, connectivity } = this.deps;
    this.sender = new RetryLoop(() => this.sendCloud(userId));
    this.retry = new RetryLoop(() => this.syncCloud(userId));
    const refresh = () => void this.refreshWaiting(userId);
    this.stopWatching.push(outbox.onChange(refresh));
    if (connectivity) {
      this.stopWatching.push(
        connectivity.onOnline(() => {
          this.pullWanted = true;
          void this.kick();
        }),
      );
    }
    refresh();
    this._subscribeRealtime(userId);
    await this.kick();
  }

  private async startLocal(): Promise<void> {
    const userId = await this.deps.mirror.currentUserId();
    const loaded = await this.deps.local.loadAll();
    if (this.disposed) return;
    this.userId = userId;
    // Items added before the table was read stay on top.
    const added = this.items;
    const addedIds = new Set(added.map((item) => item.id));
    this.setItems([...added, ...loaded.filter((item) => !addedIds.has(item.id))]);
    if (userId) await this.takeOverQueued(userId);
  }

  /**
   * Before the first write: intents held from earlier runs, those an earlier version
   * kept in the preferences, and the first upload of this device's list for the user.
   */
  private async takeOverQueued(userId: string): Promise<void> {
    const { outbox, prefs, local } = this.deps;
    const legacy = await legacyIntents(prefs, userId, this.items);
    if (legacy) {
      await outbox.recordAll(legacy);
      await prefs.remove(legacyOutboxKey(userId));
    }
    const key = cloudMigratedKey(userId);
    if ((await prefs.getBool(key)) !== true) {
      // Once recorded the upload cannot be lost, so the flag goes at once; each item lands
      // only where the backend has no newer copy of it.
      await local.intendUpload(this.items, userId);
      await prefs.setBool(key, true);
    }
    for (const id of (await outbox.held(userId, kPersonalItemsTable)).keys()) this.held.add(id);
  }

  private whenLoaded(operation: () => void): void {
    if (this.disposed) return;
    if (this.loaded) operation();
    else this.deferred.push(operation);
  }

  // --- local operations --------------------------------------------------------------

  private addProduct(product: Product): void {
    const barcode = product.barcode !== '' ? product.barcode : null;
    if (barcode !== null) {
      const existing = this.items.find((item) => item.barcode === barcode);
      if (existing) {
        this.change(existing.id, (item) =>
          copyWith(item, { quantity: item.quantity + 1, checked: false }),
        );
        return;
      }
    }
    const item: ShoppingItem = {
      id: this._newId(new Set(this.items.map((i) => i.id))),
      name: cutToLimit(product.name, kItemTextLimits.name),
      barcode,
      brand: product.brand == null ? null : cutToLimit(product.brand, kItemTextLimits.brand),
      imageUrl: storableImageUrl(product.imageUrl ?? null),
      category: classifyCategory(product.name, product.categories),
      storeId: null,
      quantity: 1,
      checked: false,
    };
    this.setItems([item, ...this.items]);
    this._persist(item, true);
    if (barcode !== null) {
      void this.track(
        this.deps.stores.preferredStoreFor(barcode).then((storeId) => {
          if (storeId) this.setStore(item.id, storeId, false);
        }),
      );
    }
  }

  private addManual(text: string): void {
    const name = cutToLimit(text.trim(), kItemTextLimits.name);
    if (name === '') return;
    const item: ShoppingItem = {
      id: this._newId(new Set(this.items.map((i) => i.id))),
      name,
      barcode: null,
      brand: null,
      imageUrl: null,
      category: classifyCategory(name),
      storeId: null,
      quantity: 1,
      checked: false,
    };
    this.setItems([item, ...this.items]);
    this._persist(item, true);
  }

  private toggle(id: string): void {
    const item = this.change(id, (current) => copyWith(current, { checked: !current.checked }));
    if (item?.checked) this._markShopped();
  }

  private setQuantity(id: string, quantity: number): void {
    if (!(quantity > 0)) return;
    this.change(id, (item) => copyWith(item, { quantity }));
  }

  private setCategory(id: string, category: string): void {
    this.change(id, (item) =>
      copyWith(item, { category: cutToLimit(category, kItemTextLimits.category) }),
    );
  }

  private setStore(id: string, storeId: string | null, remember: boolean): void {
    const item = this.change(id, (current) => copyWith(current, { storeId: () => storeId }));
    if (item && remember && item.barcode) {
      void this.track(this.deps.stores.setPreferredStore(item.barcode, storeId));
    }
  }

  private remove(id: string): ListRemoval | null {
    if (!this.items.some((item) => item.id === id)) return null;
    return this.removeItems([id]);
  }

  private clearChecked(): ListRemoval | null {
    const ids = this.items.filter((item) => item.checked).map((item) => item.id);
    if (ids.length === 0) return null;
    this._markShopped();
    return this.removeItems(ids);
  }

  private removeItems(ids: readonly string[]): ListRemoval {
    const removed = new Set(ids);
    const entries = removedEntries(this.items, removed);
    this.setItems(this.items.filter((item) => !removed.has(item.id)));
    let answer: (places: ReadonlyMap<string, RowPlace>) => void = () => undefined;
    const places = new Promise<ReadonlyMap<string, RowPlace>>((resolve) => {
      answer = resolve;
    });
    this.writeLocal(ids, async () => {
      try {
        answer(await this.deps.local.remove(ids, this.userId));
      } catch (error) {
        answer(new Map());
        throw error;
      }
    });
    return { entries, places };
  }

  private restore(removal: ListRemoval): void {
    // A message outlives the list of a user who has signed out since.
    if (this.disposed) return;
    const present = new Set(this.items.map((item) => item.id));
    const entries = removal.entries.filter((entry) => !present.has(entry.item.id));
    if (entries.length === 0) return;
    this.setItems(restoreEntries(this.items, entries));
    const items = entries.map((entry) => entry.item);
    // After the deletion's own write, whose tombstones the restored rows replace.
    this.writeLocal(
      items.map((item) => item.id),
      async () => this.deps.local.restore(items, await removal.places, this.userId),
    );
  }

  private rename(id: string, name: string): void {
    const trimmed = cutToLimit(name.trim(), kItemTextLimits.name);
    if (trimmed === '' || this.items.find((item) => item.id === id)?.name === trimmed) return;
    this.change(id, (item) => copyWith(item, { name: trimmed }));
  }

  private moveCategory(from: string, to: string | null): void {
    const moved = this.items.filter((item) => item.category === from);
    if (moved.length === 0) return;
    const byId = new Map(
      moved.map((item) => [
        item.id,
        copyWith(item, {
          category: cutToLimit(to ?? classifyCategory(item.name), kItemTextLimits.category),
        }),
      ]),
    );
    this.setItems(this.items.map((item) => byId.get(item.id) ?? item));
    const items = [...byId.values()];
    this.writeLocal([...byId.keys()], () => this.deps.local.upsertAll(items, this.userId));
  }

  /** Replaces the item in place and writes it through; null when no item has that id. */
  private change(id: string, edit: (item: ShoppingItem) => ShoppingItem): ShoppingItem | null {
    const { list, item } = replaceItem(this.items, id, edit);
    if (!item) return null;
    // Issued first: the screens told of the change next take their time before it would leave.
    this._persist(item);
    this.setItems(list);
    return item;
  }

  /**
   * `added` for a new item: it is stored before it is sent, so that one the backend has is
   * also on the phone, and new items reach other devices in the order they were added.
   */
  private _persist(item: ShoppingItem, added = false): void {
    const userId = this.userId;
    if (added || !this.loaded || !userId || !this.sender) {
      this.writeLocal([item.id], () => this.deps.local.upsert(item, this.userId));
      return;
    }
    // The request leaves from the item in memory as soon as its intent has committed,
    // rather than after a replay has read it back: nothing leaves the phone that a power
    // cut could take from it.
    this.noteWrite([item.id]);
    const recorded = this.inOrder(() => this.deps.local.upsert(item, userId), true);
    this.afterWrite([item.id], recorded, this.pushAtOnce(userId, item, recorded));
  }

  /**
   * Issues a local write (with its intents) for these items; they count as held from now
   * on, and the replay is started once the write has committed.
   */
  private writeLocal(ids: readonly string[], write: () => Promise<unknown>): void {
    this.noteWrite(ids);
    const beforeLoad = !this.loaded;
    this.afterWrite(
      ids,
      this.inOrder(async () => {
        if (beforeLoad) {
          await this.ready;
          if (this.userId) for (const id of ids) this.held.add(id);
        }
        return write();
      }),
    );
  }

  /**
   * Starts `write` once the local writes issued before it are over, so that they commit in
   * the order of the changes, also those that wait for something first (an undo for its
   * deletion); started after the screen has drawn the change, still within the same task,
   * or, `now`, at once when no earlier write is under way: ahead of the reads the redraw
   * starts, for a write whose request waits for its commit.
   */
  private inOrder<T>(write: () => Promise<T>, now = false): Promise<T> {
    const run = now && this.localUnsettled === 0 ? write() : this.localWrites.then(write);
    this.localUnsettled += 1;
    this.localWrites = run
      .catch(() => undefined)
      .finally(() => {
        this.localUnsettled -= 1;
      });
    return run;
  }

  private noteWrite(ids: readonly string[]): void {
    if (this.userId) for (const id of ids) this.held.add(id);
    for (const id of ids) this.writing.set(id, (this.writing.get(id) ?? 0) + 1);
  }

  /** After the write: the replay, unless `landed` tells that the change is on the backend. */
  private afterWrite(
    ids: readonly string[],
    write: Promise<unknown>,
    landed: Promise<boolean> = Promise.resolve(false),
  ): void {
    const done = () => {
      for (const id of ids) {
        const left = (this.writing.get(id) ?? 1) - 1;
        if (left > 0) this.writing.set(id, left);
        else this.writing.delete(id);
      }
    };
    const written = write.finally(done);
    void this.track(written);
    void this.track(
      Promise.all([written, landed])
        .then(([, done]) => (this.userId && !done ? this.sendNow() : undefined))
        .catch(() => undefined),
    );
  }

  /**
   * Sends one changed item once its intent has committed, after the requests already
   * carrying it; true once it has landed and its intent is cleared, false when the replay
   * must see to it.
   */
  private async pushAtOnce(
    userId: string,
    item: ShoppingItem,
    recorded: Promise<number | null>,
  ): Promise<boolean> {
    const stamp = this.nextStamp(1);
    let seq: number | null;
    try {
      seq = await recorded;
    } catch {
      // A local write that failed recorded nothing, and sends nothing.
      return false;
    }
    // Disposed meanwhile: the intent waits for the next list of this user.
    if (this.disposed || seq === null) return false;
    // In line from its commit on: a replay holding an older intent of the item and queued
    // behind this request no longer sends it; one queued ahead sends it first.
    this.pushedSeq.set(item.id, Math.max(seq, this.pushedSeq.get(item.id) ?? 0));
    const outcome = await this.order
      .run([item.id], () => {
        this.changedDuringPull?.add(item.id);
        this.echoes.sent(item.id, stamp);
        return this.deps.mirror.pushMany([item], userId, [stamp]);
      })
      .catch((): BackendOutcome => 'retry');
    if (outcome !== 'done' || this.disposed) return false;
    // Landed while a pull is on its way, which may have read the row before it.
    this.changedDuringPull?.add(item.id);
    try {
      await this.deps.outbox.acknowledge([seq]);
      await this.release(userId, [item.id]);
    } catch {
      return false;
    }
    // Reached again after failures: what waited goes now rather than on the backoff.
    if (!this.store.getState().sync.reachable) void this.sendNow();
    this.setSync({ reachable: true });
    return true;
  }

  /** The write time of the newest of `count` requests, later than every earlier one. */
  private nextStamp(count: number): number {
    const top = Math.max(this.deps.clock.now().getTime(), this.lastStamp + count);
    this.lastStamp = top;
    return top;
  }

  private _markShopped(): void {
    void this.track(markShoppingNow(this.deps).then(() => this.deps.onShopped()));
  }

  // --- mirror ------------------------------------------------------------------------

  private async resync(): Promise<void> {
    await this.started.catch(() => undefined);
    if (!this.userId || this.disposed) return;
    this.pullWanted = true;
    await this.kick();
  }

  private async kick(): Promise<void> {
    if (this.retry) await this.track(this.retry.kick());
  }

  private async sendNow(): Promise<void> {
    if (this.sender) await this.track(this.sender.kick());
  }

  private async refreshWaiting(userId: string): Promise<void> {
    try {
      const waiting = await this.deps.outbox.waiting(userId);
      if (!this.disposed) this.setSync({ waiting });
    } catch {
      // The count shows again at the next change.
    }
  }

  /**
   * One run: the intents in order, then, when asked for, a pull merged under the pending
   * rule. False when the backend left something unanswered, for the retry loop. Changes
   * made meanwhile are sent by their own loop, without waiting for the pull.
   */
  private async syncCloud(userId: string): Promise<boolean> {
    if (this.disposed) return true;
    if (!(await this.sender!.kick())) return false;
    if (this.pullWanted) {
      if (!(await this._pullCloud(userId))) {
        this.setSync({ reachable: false });
        return false;
      }
      this.pullWanted = false;
    }
    this.setSync({ reachable: true });
    return true;
  }

  /** The intents in order; false when the backend left something unanswered. */
  private async sendCloud(userId: string): Promise<boolean> {
    if (this.disposed) return true;
    const { outbox } = this.deps;
    const intents = await outbox.pending(userId, [kPersonalItemsTable]);
    // Superseded by a newer intent of its item already sent on its own ahead of it.
    const current = (intent: Intent) => intent.seq >= (this.pushedSeq.get(intent.key) ?? 0);
    // Strictly increasing from run to run, the first intent of a run the newest, so that a
    // pull gives a first upload back in its own order, also when a refused request is
    // sent again row by row; each is remembered to know its echo.
    const top = this.nextStamp(intents.length);
    const stamps = new Map(intents.map((intent, i) => [intent.seq, top - i]));
    const sent = await replayIntents(outbox, intents, {
      batch: kReplayBatch,
      senders: {
        [kPersonalItemsTable]: (op, run) => {
          // Judged when it takes its place in line: an older intent queued ahead of its
          // item's own request is still sent, first.
          const due = run.filter(current);
          return this.order.run(
            run.map((intent) => intent.key),
            async () => {
              if (due.length === 0) return 'done';
              const outcome = await this.send(userId, op, due, stamps);
              // Landed while a pull is on its way, which may have read the rows before them.
              for (const intent of due) this.changedDuringPull?.add(intent.key);
              return outcome;
            },
          );
        },
      },
      onAcknowledged: (run) =>
        void this.track(
          this.release(
            userId,
            run.map((intent) => intent.key),
          ).catch(() => undefined),
        ),
      onRefused: (intent, reason) => this.reportRefused(intent, reason),
    });
    this.setSync({ reachable: sent });
    return sent;
  }

  private send(
    userId: string,
    op: IntentOp,
    run: readonly Intent[],
    stampOfIntent: ReadonlyMap<number, number>,
  ): Promise<BackendOutcome> {
    const { mirror } = this.deps;
    const ids = run.map((intent) => intent.key);
    // Sent while a pull is on its way: the pull may have read the rows before them.
    for (const id of ids) this.changedDuringPull?.add(id);
    if (op === 'delete') return mirror.deleteMany(ids, userId);
    const items = run.map((intent) => intent.payload as ShoppingItem);
    const stamps = run.map((intent) => stampOfIntent.get(intent.seq)!);
    items.forEach((item, i) => this.echoes.sent(item.id, stamps[i]!));
    return op === 'insert'
      ? mirror.insertMissing(items, userId, stamps)
      : mirror.pushMany(items, userId, stamps);
  }

  /** Answered intents no longer hold their items, unless a newer change does. */
  private async release(userId: string, keys: readonly string[]): Promise<void> {
    const still = await this.deps.outbox.held(userId, kPersonalItemsTable);
    for (const key of keys) {
      if (!still.has(key) && !this.writing.has(key)) this.held.delete(key);
    }
  }

  private reportRefused(intent: Intent, reason: string | null): void {
    const item = intent.payload as ShoppingItem | null;
    const name = item?.name ?? this.items.find((i) => i.id === intent.key)?.name;
    if (name !== undefined) this.deps.onRefused?.(refusedRowMessage(name, reason));
  }

  /** The backend's list merged with the held items; false when it did not answer. */
  private async _pullCloud(userId: string): Promise<boolean> {
    let remote: ShoppingItem[];
    const changed = new Set<string>();
    this.changedDuringPull = changed;
    try {
      remote = await this.deps.mirror.pull(userId);
    } catch {
      return false;
    } finally {
      this.changedDuringPull = null;
    }
    if (this.disposed) return true;
    const newer = { has: (id: string) => this.held.has(id) || changed.has(id) };
    const items = keepUnchanged(
      this.items,
      mergePulled(remote, this.items, (item) => item.id, newer),
    );
    if (items !== this.items) this.setItems(items);
    await this.track(this.deps.local.replaceAll(items).catch(() => undefined));
    return true;
  }

  private _subscribeRealtime(userId: string): void {
    this._channel?.();
    this._channel = this.deps.mirror.subscribe(userId, (change) =>
      this._onRemoteChange(userId, change),
    );
  }

  private _onRemoteChange(userId: string, change: RemoteChange): void {
    if (this.disposed) return;
    if (change.eventType === 'DELETE') {
      const { id, user_id: owner } = change.old as Record<string, unknown>;
      // Deletes reach every subscriber of the table; another user's carry their owner.
      if (typeof id !== 'string' || (owner !== undefined && owner !== userId)) return;
      if (!remoteMayApply(id, this.held)) return;
      this.changedDuringPull?.add(id);
      if (!this.items.some((item) => item.id === id)) return;
      this.rememberGone({
        entries: removedEntries(this.items, new Set([id])),
        places: this.track(this.deps.local.remove([id])),
      });
      this.setItems(this.items.filter((item) => item.id !== id));
      return;
    }
    const row = change.new as Record<string, unknown>;
    if (row.user_id !== undefined && row.user_id !== userId) return;
    const item = itemFromMap(row);
    if (!remoteMayApply(item.id, this.held, this.echoes.isEcho(item.id, stampOf(row)))) return;
    this.changedDuringPull?.add(item.id);
    const gone = this.goneElsewhere.get(item.id);
    this.goneElsewhere.delete(item.id);
    if (gone && !this.items.some((existing) => existing.id === item.id)) {
      // Undone on the other device: back in the place it was taken from.
      const entries = gone.entries.map((entry) => ({ ...entry, item }));
      this.setItems(restoreEntries(this.items, entries));
      void this.track(gone.places.then((places) => this.deps.local.restore([item], places)));
      return;
    }
    void this.track(this.deps.local.upsert(item));
    this.setItems(upsertItem(this.items, item));
  }

  private rememberGone(removal: ListRemoval): void {
    for (const { item } of removal.entries) this.goneElsewhere.set(item.id, removal);
    // A few dozen are plenty for undos, which come within seconds.
    while (this.goneElsewhere.size > kGoneRemembered) {
      this.goneElsewhere.delete(this.goneElsewhere.keys().next().value!);
    }
  }

  // --- background work ---------------------------------------------------------------

  /** Keeps count of background work; a failure still reaches the app-wide capture. */
  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    void work.then(
      () => {
        this.pending.delete(work);
      },
      (error: unknown) => {
        this.pending.delete(work);
        throw error;
      },
    );
    return work;
  }
}
