import type { SupabaseClient } from '@supabase/supabase-js';
import { and, eq } from 'drizzle-orm';

import type { AppDatabase } from '@/core/db/app-database';
import { syncOutbox } from '@/core/db/tables';
import type { Connectivity } from '@/core/platform/connectivity';
import { outcomeOf, settle, type BackendOutcome } from '@/core/sync/backend-outcome';
import { SyncOutbox, type Intent, type NewIntent } from '@/core/sync/outbox';
import { replayIntents } from '@/core/sync/replay';
import { UserRetryLoop } from '@/core/sync/retry-loop';

import {
  mergedChange,
  writtenId,
  type FamilyWrite,
  type NewFamilyItem,
} from '../domain/family-writes';

const kItems = 'family_list_items';
const kLists = 'family_lists';
const kTables = [kItems, kLists] as const;

export type FamilyOutboxDeps = {
  readonly db: AppDatabase;
  readonly backend: SupabaseClient;
  readonly connectivity?: Connectivity;
  /** Told once of a write the backend refused for good; it is dropped. */
  readonly onRefused?: (write: FamilyWrite, reason: string | null) => void;
  /** Told after the backend answered writes. */
  readonly onAnswered?: () => void;
};

/**
 * A creation has a key of its own, so that the later writes of the row it creates never
 * replace it and always go after it.
 */
function intentOf(write: FamilyWrite, userId: string): NewIntent {
  const table = write.kind.startsWith('item-') ? kItems : kLists;
  const id = writtenId(write);
  switch (write.kind) {
    case 'item-add':
    case 'list-create':
      return { table, key: `new:${id}`, op: 'insert', payload: write, userId };
    case 'item-remove':
    case 'list-delete':
      return { table, key: id, op: 'delete', payload: write, userId };
    default:
      return { table, key: id, op: 'upsert', payload: write, userId };
  }
}

/** The procedure's arguments for an item removed and put back; it does nothing if it is there. */
function restored(item: NewFamilyItem) {
  return {
    p_id: item.id,
    p_list: item.listId,
    p_name: item.name,
    p_barcode: item.barcode,
    p_brand: item.brand,
    p_image_url: item.imageUrl,
    p_category: item.category,
    p_quantity: item.quantity,
    p_checked: item.checked,
    p_status: item.status,
    p_added_by: item.addedBy,
    p_created_at: null,
  };
}

/** A change answered by zero rows met nothing the caller may change: refused for good. */
async function changed(
  request: PromiseLike<{ data: unknown; error: unknown; status: number }>,
): Promise<BackendOutcome> {
  try {
    const answer = await request;
    const outcome = outcomeOf(answer);
    if (outcome !== 'done') return outcome;
    return Array.isArray(answer.data) && answer.data.length > 0
      ? 'done'
      : { kind: 'rejected', reason: null };
  } catch {
    return 'retry';
  }
}

/**
 * The family writes of the phone: each recorded before it is sent, in the write-ahead
 * outbox, and sent in order whenever the backend answers again (at once, when the network
 * comes back, and on a backoff).
 */
export class FamilyOutbox {
  private readonly outbox: SyncOutbox;
  private readonly retry: UserRetryLoop;
  /** Rows whose creation was refused in this run: their later writes have nothing to change. */
  private readonly refusedRows = new Set<string>();
  private unsent: ReadonlySet<string> = new Set();
  private readonly unsentListeners = new Set<() => void>();

  constructor(private readonly deps: FamilyOutboxDeps) {
    this.outbox = new SyncOutbox(deps.db);
    this.retry = new UserRetryLoop((userId) => this.replay(userId), {
      connectivity: deps.connectivity,
    });
  }

  /** Whether a row has a write the backend has not answered: its local value wins. */
  isUnsent(id: string): boolean {
    return this.unsent.has(id);
  }

  /** The rows with unanswered writes; a new set at each change. */
  unsentIds(): ReadonlySet<string> {
    return this.unsent;
  }

  /** Calls `listener` when the rows with unanswered writes change; returns the unsubscribe. */
  onUnsent(listener: () => void): () => void {
    this.unsentListeners.add(listener);
    return () => this.unsentListeners.delete(listener);
  }

  /** Reads again which rows of the user have unanswered writes. */
  async refreshUnsent(userId: string): Promise<void> {
    const writes = await this.pending(userId);
    this.setUnsent(new Set(writes.map(writtenId)));
  }

  private setUnsent(unsent: ReadonlySet<string>): void {
    const same = unsent.size === this.unsent.size && [...unsent].every((id) => this.unsent.has(id));
    if (same) return;
    this.unsent = unsent;
    for (const listener of this.unsentListeners) listener();
  }

  /** Records the write (a change joins the unanswered change of its item), then sends. */
  async write(userId: string, write: FamilyWrite): Promise<void> {
    const intent = intentOf(write, userId);
    // Held at once: an echo or a read arriving before the record is committed must not win.
    this.setUnsent(new Set([...this.unsent, writtenId(write)]));
    await this.deps.db.transaction(async (tx) => {
      let payload = write;
      if (write.kind === 'item-change') {
        const [before] = await tx
          .select()
          .from(syncOutbox)
          .where(
            and(
              eq(syncOutbox.tableName, intent.table),
              eq(syncOutbox.rowKey, intent.key),
              eq(syncOutbox.userId, userId),
              eq(syncOutbox.op, 'upsert'),
              eq(syncOutbox.refused, false),
            ),
          );
        const earlier = before?.payload ? (JSON.parse(before.payload) as FamilyWrite) : null;
        if (earlier?.kind === 'item-change') {
          payload = { ...write, patch: mergedChange(earlier.patch, write.patch) };
        }
      }
      await SyncOutbox.record(tx, { ...intent, payload });
    });
    void this.retry.kick(userId).catch(() => undefined);
  }

  /** The user's writes the backend has not answered yet, oldest first. */
  async pending(userId: string): Promise<FamilyWrite[]> {
    const intents = await this.outbox.pending(userId, kTables);
    return intents.map((intent) => intent.payload as FamilyWrite);
  }

  /** Sends what waits; true when the backend answered all of it. */
  sync(userId: string): Promise<boolean> {
    return this.retry.kick(userId);
  }

  stop(): Promise<void> {
    return this.retry.stop();
  }

  onChange(listener: () => void): () => void {
    return this.outbox.onChange(listener);
  }

  private async replay(userId: string): Promise<boolean> {
    if ((await this.uid()) !== userId) return true;
    const intents = await this.outbox.pending(userId, kTables);
    if (intents.length === 0) return true;
    this.refusedRows.clear();
    const send = (_: unknown, [intent]: readonly Intent[]) => {
      const write = intent!.payload as FamilyWrite;
      return this.refusedRows.has(writtenId(write))
        ? Promise.resolve<BackendOutcome>('done')
        : this.send(userId, write);
    };
    const answered = await replayIntents(this.outbox, intents, {
      batch: 1,
      senders: { [kItems]: send, [kLists]: send },
      onRefused: (intent, reason) => {
        if (intent.op === 'insert') this.refusedRows.add(intent.key.slice('new:'.length));
        void this.drop(userId, intent, reason).catch(() => undefined);
      },
    });
    await this.refreshUnsent(userId).catch(() => undefined);
    this.deps.onAnswered?.();
    return answered;
  }

  /** A refused write goes, and so do the later writes of a row whose creation was refused. */
  private async drop(userId: string, intent: Intent, reason: string | null): Promise<void> {
    const write = intent.payload as FamilyWrite;
    await this.deps.db.transaction(async (tx) => {
      await SyncOutbox.forget(tx, { table: intent.table, key: intent.key, userId });
      if (intent.op === 'insert') {
        await SyncOutbox.forget(tx, { table: intent.table, key: writtenId(write), userId });
      }
    });
    this.deps.onRefused?.(write, reason);
  }

  private send(userId: string, write: FamilyWrite): Promise<BackendOutcome> {
    const items = () => this.deps.backend.from(kItems);
    const lists = () => this.deps.backend.from(kLists);
    switch (write.kind) {
      case 'item-add': {
        const { item } = write;
        if (write.restored)
          return settle(this.deps.backend.rpc('restore_family_item', restored(item)));
        const row = {
          id: item.id,
          list_id: item.listId,
          name: item.name,
          barcode: item.barcode,
          brand: item.brand,
          image_url: item.imageUrl,
          category: item.category,
          quantity: item.quantity,
          status: item.status,
          added_by: userId,
        };
        // Sent again after a lost answer, the item is already there: nothing more to do.
        return settle(items().upsert(row, { onConflict: 'id', ignoreDuplicates: true }));
      }
      case 'item-change':
        return this.sendChange(write.id, write.patch);
      case 'item-remove':
        return settle(items().delete().eq('id', write.id));
      case 'list-create':
        return settle(
          lists().upsert(
            { id: write.id, family_id: write.familyId, name: write.name, created_by: userId },
            { onConflict: 'id', ignoreDuplicates: true },
          ),
        );
      case 'list-rename':
        return changed(lists().update({ name: write.name }).eq('id', write.id).select('id'));
      case 'list-delete':
        return settle(lists().delete().eq('id', write.id));
    }
  }

  private async sendChange(
    id: string,
    patch: { checked?: boolean; quantity?: number; status?: string },
  ): Promise<BackendOutcome> {
    const { backend } = this.deps;
    if (patch.status !== undefined) {
      const outcome = await settle(
        backend.rpc('set_family_item_status', { p_item: id, p_status: patch.status }),
      );
      if (outcome !== 'done') return outcome;
    }
    const fields = { checked: patch.checked, quantity: patch.quantity };
    if (fields.checked === undefined && fields.quantity === undefined) return 'done';
    return changed(
      backend
        .from(kItems)
        .update(JSON.parse(JSON.stringify(fields)) as Record<string, unknown>)
        .eq('id', id)
        .select('id'),
    );
  }

  private async uid(): Promise<string | null> {
    try {
      const { data } = await this.deps.backend.auth.getSession();
      return data.session?.user.id ?? null;
    } catch {
      return null;
    }
  }
}
