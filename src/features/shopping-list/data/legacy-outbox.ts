import type { Preferences } from '@/core/prefs/preferences';
import type { NewIntent } from '@/core/sync/outbox';

import type { ShoppingItem } from '../domain/shopping-item';
import { kPersonalItemsTable } from './personal-items-mirror';

/** Where earlier versions kept the list's failed backend writes, per user. */
export const legacyOutboxKey = (userId: string) => `personal_items_outbox_${userId}`;

/**
 * The writes an earlier version left queued in the preferences, as intents: "upsert:<id>"
 * sends the item as it is now (none when it is gone), "delete:<id>" a tombstone.
 */
export async function legacyIntents(
  prefs: Preferences,
  userId: string,
  items: readonly ShoppingItem[],
): Promise<NewIntent[] | null> {
  const stored = await prefs.getStringList(legacyOutboxKey(userId));
  if (stored === undefined) return null;
  const byId = new Map(items.map((item) => [item.id, item]));
  return stored.flatMap((text): NewIntent[] => {
    const match = /^(upsert|delete):(.+)$/s.exec(text);
    if (!match) return [];
    const [, op, id] = match as unknown as [string, 'upsert' | 'delete', string];
    const base = { table: kPersonalItemsTable, key: id, userId };
    if (op === 'delete') return [{ ...base, op }];
    const item = byId.get(id);
    return item ? [{ ...base, op, payload: item }] : [];
  });
}
