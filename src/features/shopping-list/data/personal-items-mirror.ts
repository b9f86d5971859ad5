import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import { immediateRestOf, type ImmediateRest } from '@/core/backend/immediate-rest';
import { parseIsoDateTime, toLocalIsoString } from '@/core/time/iso-date-time';
import { kOtherCategory } from '@/features/products/domain/categories';

import { settle, type BackendOutcome } from '@/core/sync/backend-outcome';

import type { ShoppingItem } from '../domain/shopping-item';

export const kPersonalItemsTable = 'personal_items';
const kTable = kPersonalItemsTable;

export type PersonalItemRow = Record<string, unknown>;

export type RemoteChange = RealtimePostgresChangesPayload<PersonalItemRow>;

const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The write time a row carries, in milliseconds; null when it has none. */
export function stampOf(row: PersonalItemRow): number | null {
  const time = parseIsoDateTime(typeof row.updated_at === 'string' ? row.updated_at : null);
  return time?.getTime() ?? null;
}

/** A backend row as a list item; fails when `id` or `name` is not text. */
export function itemFromMap(row: PersonalItemRow): ShoppingItem {
  const { id, name } = row;
  if (typeof id !== 'string' || typeof name !== 'string') {
    throw new Error(`personal_items row without text id or name: ${JSON.stringify(row.id)}`);
  }
  return {
    id,
    name,
    barcode: optionalText(row.barcode),
    brand: optionalText(row.brand),
    imageUrl: optionalText(row.image_url),
    category: optionalText(row.category) ?? kOtherCategory,
    storeId: optionalText(row.store_id),
    quantity: typeof row.quantity === 'number' ? Math.trunc(row.quantity) : 1,
    checked: typeof row.checked === 'boolean' ? row.checked : false,
  };
}

/**
 * A change of the list as the database broadcasts it, in the shape of a table change; null
 * for the topic's other messages (the user's family membership, invitations).
 */
export function remoteChangeOf(payload: unknown): RemoteChange | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const {
    table,
    schema,
    operation,
    record,
    old_record: oldRecord,
  } = payload as Record<string, unknown>;
  if (table !== kTable) return null;
  const row = (value: unknown): PersonalItemRow =>
    typeof value === 'object' && value !== null ? (value as PersonalItemRow) : {};
  const base = {
    schema: typeof schema === 'string' ? schema : 'public',
    table: kTable,
    commit_timestamp: '',
    errors: [] as string[],
  };
  if (operation === 'INSERT') return { ...base, eventType: 'INSERT', new: row(record), old: {} };
  if (operation === 'UPDATE') {
    return { ...base, eventType: 'UPDATE', new: row(record), old: row(oldRecord) };
  }
  if (operation === 'DELETE') return { ...base, eventType: 'DELETE', new: {}, old: row(oldRecord) };
  return null;
}

/** The backend table `personal_items` and its live changes. */
export class PersonalItemsMirror {
  private readonly immediate: ImmediateRest | null;

  constructor(private readonly backend: SupabaseClient) {
    this.immediate = immediateRestOf(backend);
  }

  /** The signed-in user's id, read from the session at call time. */
  async currentUserId(): Promise<string | null> {
    try {
      const { data } = await this.backend.auth.getSession();
      return data.session?.user.id ?? null;
    } catch {
      return null;
    }
  }

  /**
   * One request for many items, each dated by its stamp; all land or none do. It leaves
   * before this returns whenever the session's token is at hand.
   */
  pushMany(
    items: readonly ShoppingItem[],
    userId: string,
    stamps: readonly number[],
  ): Promise<BackendOutcome> {
    const rows = items.map((item, i) => this.rowOf(item, userId, new Date(stamps[i]!)));
    return this.immediate?.upsert(kTable, rows) ?? settle(this.backend.from(kTable).upsert(rows));
  }

  /** Like `pushMany`, but a row the backend already has is left as it is. */
  insertMissing(
    items: readonly ShoppingItem[],
    userId: string,
    stamps: readonly number[],
  ): Promise<BackendOutcome> {
    const rows = items.map((item, i) => this.rowOf(item, userId, new Date(stamps[i]!)));
    return settle(this.backend.from(kTable).upsert(rows, { ignoreDuplicates: true }));
  }

  /** Deleting rows the backend no longer has is a success: the intent is met. */
  deleteMany(ids: readonly string[], userId: string): Promise<BackendOutcome> {
    return settle(
      this.backend
        .from(kTable)
        .delete()
        .eq('user_id', userId)
        .in('id', [...ids]),
    );
  }

  /** The user's items, most recently updated first; fails when the backend does not answer. */
  async pull(userId: string): Promise<ShoppingItem[]> {
    const { data, error } = await this.backend
      .from(kTable)
      .select('*')
      .eq('user_id', userId)
      .order('updated_at', { ascending: false, nullsFirst: false });
    if (error) throw new Error(error.message);
    return (data as PersonalItemRow[]).map(itemFromMap);
  }

  /**
   * Follows every change of the user's rows on their private topic, which no other user may
   * join; yields the way to stop.
   */
  subscribe(userId: string, onChange: (change: RemoteChange) => void): () => void {
    const channel = this.backend
      .channel(`user:${userId}`, { config: { private: true } })
      .on('broadcast', { event: '*' }, (message) => {
        const change = remoteChangeOf(message.payload);
        if (change !== null) onChange(change);
      })
      .subscribe();
    return () => {
      void this.backend.removeChannel(channel);
    };
  }

  private rowOf(item: ShoppingItem, userId: string, now: Date): PersonalItemRow {
    return {
      id: item.id,
      user_id: userId,
      name: item.name,
      barcode: item.barcode,
      brand: item.brand,
      image_url: item.imageUrl,
      category: item.category,
      store_id: item.storeId,
      quantity: item.quantity,
      checked: item.checked,
      updated_at: toLocalIsoString(now),
    };
  }
}
