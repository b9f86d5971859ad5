import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Preferences } from '@/core/prefs/preferences';
import type { Clock } from '@/core/state/clock';
import { classifyCategory } from '@/features/products/domain/categories';
import type { Product } from '@/features/products/domain/product';

import type { BackendOutcome } from '@/core/sync/backend-outcome';
import type { PersonalItemsMirror, RemoteChange } from '../data/personal-items-mirror';
import { itemFromMap } from '../data/personal-items-mirror';
import type { ShoppingItemsRepository } from '../data/shopping-items-repository';
import type { OutboxEntry, ShoppingOutbox } from '../data/shopping-outbox';
import { itemIdSource } from '../domain/item-ids';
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

/** The list as screens watch it, with the operations that change it. */
export type ShoppingListState = {
  readonly items: readonly ShoppingItem[];
  addProduct(product: Product): void;
  addManual(text: string): void;
  toggle(id: string): void;
  setQuantity(id: string, quantity: number): void;
  setCategory(id: string, category: string): void;
  setStore(id: string, storeId: string | null, options?: { remember?: boolean }): void;
  remove(id: string): void;
  clearChecked(): void;
  /** Re-reads the list from the backend; never fails. */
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
  readonly outbox: ShoppingOutbox;
  readonly prefs: Preferences;
  readonly clock: Clock;
  readonly stores: PreferredStores;
  /** The signed-in user's profile; the mirror stays off when it fails or gives nothing. */
  readProfile(): Promise<unknown>;
  /** Told after a shopping date has been stored. */
  onShopped(): void;
};

/** Items per request of the first upload. */
const kUploadBatch = 200;

export const cloudMigratedKey = (userId: string) => `cloud_migrated_${userId}`;

/**
 * The personal list: in memory first, written through to `shopping_items`, and, for a
 * signed-in user with a readable profile, mirrored to `personal_items` with its change feed.
 * Every operation changes the in-memory list before its first waiting point; storage
 * follows in order. Ticking, editing and clearing are optimistic and silent.
 */
export class ShoppingListController {
  readonly store: StoreApi<ShoppingListState>;
  /** Settles when the start sequence (local load, then the mirror's start) is over. */
  readonly started: Promise<void>;

  private _cloudEnabled = false;
  private _channel: (() => void) | null = null;
  private disposed = false;
  private readonly _newId: (taken: ReadonlySet<string>) => string;
  private readonly pending = new Set<Promise<unknown>>();
  // Backend writes run one after another in the order they were made: an older state or a
  // push overtaken by its delete never lands last, and other devices see the changes in
  // the order the user made them.
  private cloudTail: Promise<void> = Promise.resolve();
  private syncRun: Promise<void> | null = null;
  // Local changes made while a pull is on its way: they are newer than what it brings.
  private changesDuringPull: Map<string, ShoppingItem | null> | null = null;
  // Local changes made before the mirror is switched on, which its first pull would undo;
  // null once it is known whether the mirror goes on.
  private changesBeforeMirror: Map<string, OutboxEntry['op']> | null = new Map();
  // The first upload left items in the outbox; its flag waits for them to go through.
  private uploadUnfinished = false;

  constructor(private readonly deps: ShoppingListDeps) {
    this._newId = itemIdSource(() => deps.clock.now().getTime());
    this.store = createStore<ShoppingListState>()(() => ({
      items: [],
      addProduct: (product) => this.addProduct(product),
      addManual: (text) => this.addManual(text),
      toggle: (id) => this.toggle(id),
      setQuantity: (id, quantity) => this.setQuantity(id, quantity),
      setCategory: (id, category) => this.setCategory(id, category),
      setStore: (id, storeId, options) => this.setStore(id, storeId, options?.remember ?? true),
      remove: (id) => this.remove(id),
      clearChecked: () => this.clearChecked(),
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

  /** Cancels the change feed; background writes already issued still finish. */
  dispose(): void {
    this.disposed = true;
    this._channel?.();
    this._channel = null;
  }

  /** Settles once every background write issued so far has finished. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  // --- start -------------------------------------------------------------------------

  private async start(): Promise<void> {
    const loaded = await this.deps.local.loadAll();
    if (this.disposed) return;
    // Items added before the table was read stay on top.
    const added = this.items;
    const addedIds = new Set(added.map((item) => item.id));
    this.setItems([...added, ...loaded.filter((item) => !addedIds.has(item.id))]);

    const userId = await this.mirrorUser();
    const changes = this.changesBeforeMirror;
    this.changesBeforeMirror = null;
    if (!userId || this.disposed) return;
    this._cloudEnabled = true;
    // Queued first, so that the replay ahead of the first pull sends them.
    for (const [id, op] of changes ?? []) await this.deps.outbox.add(userId, { op, id });
    await this.startMirror(userId);
  }

  /** The user whose list is mirrored, or null to stay local-only. */
  private async mirrorUser(): Promise<string | null> {
    const userId = await this.deps.mirror.currentUserId();
    if (!userId || this.disposed) return null;
    try {
      return (await this.deps.readProfile()) ? userId : null;
    } catch {
      return null;
    }
  }

  private async startMirror(userId: string): Promise<void> {
    const key = cloudMigratedKey(userId);
    if ((await this.deps.prefs.getBool(key)) !== true) {
      // Set only once every item has landed, so an upload cut short runs again.
      this.uploadUnfinished = !(await this.uploadAll(userId));
      if (!this.uploadUnfinished) await this.deps.prefs.setBool(key, true);
    }
    await this.syncCloud(userId);
    if (!this.disposed) this._subscribeRealtime(userId);
  }

  private async uploadAll(userId: string): Promise<boolean> {
    const items = this.items;
    // Each row is dated a millisecond before the one above it, so that the pull that
    // follows gives the list back in its own order.
    const base = this.deps.clock.now().getTime();
    let complete = true;
    for (let start = 0; start < items.length; start += kUploadBatch) {
      const batch = items.slice(start, start + kUploadBatch).map((item) => item.id);
      const result = { landed: false };
      await this.cloudWrite(async () => {
        result.landed = await this.pushBatch(userId, batch, new Date(base - start));
      });
      complete &&= result.landed;
    }
    return complete;
  }

  /** Pushes the items as they are now; true when none of them is left to retry. */
  private async pushBatch(userId: string, ids: readonly string[], now: Date): Promise<boolean> {
    const byId = new Map(this.items.map((item) => [item.id, item]));
    const items = ids.flatMap((id) => byId.get(id) ?? []);
    if (items.length === 0) return true;
    const outcome = await this.deps.mirror.pushMany(items, userId, now);
    if (outcome === 'rejected') {
      // One refused row spoils the batch: find out which, one request each.
      let complete = true;
      for (const [i, item] of items.entries()) {
        const single = await this.deps.mirror.push(item, userId, new Date(now.getTime() - i));
        await this.record(userId, { op: 'upsert', id: item.id }, single);
        if (single === 'retry') complete = false;
      }
      return complete;
    }
    // Unanswered as a whole: every row would be unanswered too.
    for (const item of items) await this.record(userId, { op: 'upsert', id: item.id }, outcome);
    return outcome === 'done';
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
    this._persist(item);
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
    this._persist(item);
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

  private remove(id: string): void {
    this.setItems(this.items.filter((item) => item.id !== id));
    this.noteChange(id, null);
    void this.track(this.deps.local.remove(id));
    if (this._cloudEnabled) void this._deleteCloud(id);
  }

  private clearChecked(): void {
    const ids = this.items.filter((item) => item.checked).map((item) => item.id);
    if (ids.length === 0) return;
    this._markShopped();
    this.setItems(this.items.filter((item) => !item.checked));
    for (const id of ids) this.noteChange(id, null);
    void this.track(this.deps.local.removeChecked());
    if (this._cloudEnabled) for (const id of ids) void this._deleteCloud(id);
  }

  /** Replaces the item in place and writes it through; null when no item has that id. */
  private change(id: string, edit: (item: ShoppingItem) => ShoppingItem): ShoppingItem | null {
    const { list, item } = replaceItem(this.items, id, edit);
    if (!item) return null;
    this.setItems(list);
    this._persist(item);
    return item;
  }

  private noteChange(id: string, item: ShoppingItem | null): void {
    this.changesDuringPull?.set(id, item);
    this.changesBeforeMirror?.set(id, item ? 'upsert' : 'delete');
  }

  private _persist(item: ShoppingItem): void {
    this.noteChange(item.id, item);
    const written = this.track(this.deps.local.upsert(item));
    // The push takes its place among the item's backend writes now, ahead of a delete
    // that may follow before the local write is done.
    if (this._cloudEnabled) void this._pushCloud(item, written);
  }

  private _markShopped(): void {
    void this.track(markShoppingNow(this.deps).then(() => this.deps.onShopped()));
  }

  // --- mirror ------------------------------------------------------------------------

  private async resync(): Promise<void> {
    // Never alongside the start sequence: a pull in the middle of the first upload would
    // drop the items not uploaded yet.
    await this.started.catch(() => undefined);
    if (!this._cloudEnabled || this.disposed) return;
    const userId = await this.deps.mirror.currentUserId();
    if (userId) await this.syncCloud(userId);
  }

  /** Pushes the item once `after` (its local write) has succeeded. */
  private _pushCloud(item: ShoppingItem, after: Promise<unknown>): Promise<void> {
    return this.cloudWrite(async () => {
      await after;
      const userId = await this.deps.mirror.currentUserId();
      if (!userId) return;
      const outcome = await this.deps.mirror.push(item, userId, this.deps.clock.now());
      await this.record(userId, { op: 'upsert', id: item.id }, outcome);
    });
  }

  private _deleteCloud(id: string): Promise<void> {
    return this.cloudWrite(async () => {
      const userId = await this.deps.mirror.currentUserId();
      if (!userId) return;
      const outcome = await this.deps.mirror.delete(id, userId);
      await this.record(userId, { op: 'delete', id }, outcome);
    });
  }

  /** A write left unanswered waits in the outbox; any answer ends the item's wait. */
  private record(userId: string, entry: OutboxEntry, outcome: BackendOutcome): Promise<void> {
    return outcome === 'retry'
      ? this.deps.outbox.add(userId, entry)
      : this.deps.outbox.settle(userId, entry.id);
  }

  /** Writes in flight first, then the outbox, then the pull; overlapping calls share a run. */
  private syncCloud(userId: string): Promise<void> {
    this.syncRun ??= (async () => {
      try {
        await this.cloudTail;
        if (await this.replayOutbox(userId)) {
          // Left unset, the next start would upload again and overwrite what other
          // devices changed since with this device's older copies.
          if (this.uploadUnfinished) {
            await this.deps.prefs.setBool(cloudMigratedKey(userId), true);
            this.uploadUnfinished = false;
          }
          await this._pullCloud(userId);
        }
      } catch {
        // Background work: the next resync tries again.
      } finally {
        this.syncRun = null;
      }
    })();
    return this.syncRun;
  }

  /**
   * Replays the failed writes in order; false when one is still unanswered, as the pull
   * would then replace changes the backend has not seen.
   */
  private async replayOutbox(userId: string): Promise<boolean> {
    for (const entry of await this.deps.outbox.entries(userId)) {
      const result: { outcome: BackendOutcome } = { outcome: 'done' };
      await this.cloudWrite(async () => {
        if (entry.op === 'delete') {
          result.outcome = await this.deps.mirror.delete(entry.id, userId);
        } else {
          const item = this.items.find((i) => i.id === entry.id);
          if (item)
            result.outcome = await this.deps.mirror.push(item, userId, this.deps.clock.now());
        }
        await this.record(userId, entry, result.outcome);
      });
      if (result.outcome === 'retry') return false;
    }
    return true;
  }

  private async _pullCloud(userId: string): Promise<void> {
    const changes = new Map<string, ShoppingItem | null>();
    this.changesDuringPull = changes;
    try {
      let items: ShoppingItem[];
      try {
        items = await this.deps.mirror.pull(userId);
      } catch {
        return;
      }
      if (this.disposed) return;
      for (const [id, item] of changes) {
        items = item ? upsertItem(items, item) : items.filter((i) => i.id !== id);
      }
      this.setItems(items);
      await this.track(this.deps.local.replaceAll(items).catch(() => undefined));
    } finally {
      if (this.changesDuringPull === changes) this.changesDuringPull = null;
    }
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
      void this.track(this.deps.local.remove(id));
      this.setItems(this.items.filter((item) => item.id !== id));
      return;
    }
    const row = change.new as Record<string, unknown>;
    if (row.user_id !== undefined && row.user_id !== userId) return;
    const item = itemFromMap(row);
    void this.track(this.deps.local.upsert(item));
    this.setItems(upsertItem(this.items, item));
  }

  // --- background work ---------------------------------------------------------------

  private cloudWrite(task: () => Promise<void>): Promise<void> {
    const run = this.cloudTail.then(task).catch(() => undefined);
    this.cloudTail = run;
    return this.track(run);
  }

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
