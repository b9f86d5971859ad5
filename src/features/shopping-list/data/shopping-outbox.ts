import type { Preferences } from '@/core/prefs/preferences';

/** A backend write of the list that failed and waits to be replayed. */
export type OutboxEntry = Readonly<{ op: 'upsert' | 'delete'; id: string }>;

const kKeyPrefix = 'personal_items_outbox_';

const encode = (entry: OutboxEntry) => `${entry.op}:${entry.id}`;

function decode(text: string): OutboxEntry | null {
  const match = /^(upsert|delete):(.+)$/s.exec(text);
  return match ? { op: match[1] as OutboxEntry['op'], id: match[2] as string } : null;
}

/**
 * The list's failed backend writes per user, kept in the preferences so that they survive
 * a restart: one entry per item, its latest write, in the order of failure. An upsert names
 * the item only; its replay sends the item as it is by then. Callers write one item at a
 * time, so an item's entries never race.
 */
export class ShoppingOutbox {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly cache = new Map<string, readonly OutboxEntry[]>();

  constructor(private readonly prefs: Preferences) {}

  async entries(userId: string): Promise<readonly OutboxEntry[]> {
    await this.queue;
    return this.read(userId);
  }

  /** Remembers a failed write, in place of an older one of the same item. */
  add(userId: string, entry: OutboxEntry): Promise<void> {
    return this.change(userId, (list) => {
      if (list.some((e) => e.id === entry.id && e.op === entry.op)) return [...list];
      return [...list.filter((e) => e.id !== entry.id), entry];
    });
  }

  /** A write of the item reached the backend, or will never: nothing left to replay. */
  settle(userId: string, id: string): Promise<void> {
    return this.change(userId, (list) => list.filter((e) => e.id !== id));
  }

  private async read(userId: string): Promise<readonly OutboxEntry[]> {
    let entries = this.cache.get(userId);
    if (!entries) {
      const stored = (await this.prefs.getStringList(kKeyPrefix + userId)) ?? [];
      entries = stored.flatMap((text) => decode(text) ?? []);
      this.cache.set(userId, entries);
    }
    return entries;
  }

  // One change at a time, so that two failures at once both stay recorded.
  private change(
    userId: string,
    edit: (list: readonly OutboxEntry[]) => OutboxEntry[],
  ): Promise<void> {
    const run = this.queue.then(async () => {
      const before = await this.read(userId);
      const after = edit(before);
      if (after.length === before.length && after.every((e, i) => e === before[i])) return;
      if (after.length === 0) await this.prefs.remove(kKeyPrefix + userId);
      else await this.prefs.setStringList(kKeyPrefix + userId, after.map(encode));
      this.cache.set(userId, after);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
