import { and, asc, count, eq, inArray, isNull } from 'drizzle-orm';

import type { AppDatabase, Database } from '../db/app-database';
import { inStatements, insertRows } from '../db/batch';
import { syncOutbox, type SyncOutboxRow } from '../db/tables';

/** "insert" writes the row only where the backend has none (a first upload). */
export type IntentOp = 'upsert' | 'insert' | 'delete';

/** A change of one backend row, recorded before it is sent and kept until answered. */
export type Intent = {
  readonly seq: number;
  readonly table: string;
  readonly key: string;
  readonly op: IntentOp;
  readonly payload: unknown;
  readonly userId: string | null;
  readonly refused: boolean;
};

export type NewIntent = {
  readonly table: string;
  readonly key: string;
  readonly op: IntentOp;
  readonly payload?: unknown;
  readonly userId: string | null;
  /** Recorded as already refused by the backend: held, never sent. */
  readonly refused?: boolean;
};

function intentOf(row: SyncOutboxRow): Intent {
  return {
    seq: row.seq,
    table: row.tableName,
    key: row.rowKey,
    op: row.op as IntentOp,
    payload: row.payload === null ? null : JSON.parse(row.payload),
    userId: row.userId,
    refused: row.refused,
  };
}

const outboxRowOf = (intent: NewIntent) => ({
  tableName: intent.table,
  rowKey: intent.key,
  op: intent.op,
  payload: intent.payload === undefined ? null : JSON.stringify(intent.payload),
  userId: intent.userId,
  refused: intent.refused ?? false,
});

const owner = (userId: string | null) =>
  userId === null ? isNull(syncOutbox.userId) : eq(syncOutbox.userId, userId);

/**
 * The write-ahead outbox of every synced table. A change records its intent in the same
 * local transaction as the change; the intent goes when the backend has answered it. A
 * newer intent for a row replaces the older ones, which it carries forward: replay sends
 * each row's latest state once, in the order of the changes.
 */
export class SyncOutbox {
  constructor(private readonly db: AppDatabase) {}

  /** Records `intent` inside the caller's transaction; yields its `seq`. */
  static async record(tx: Database, intent: NewIntent): Promise<number> {
    await SyncOutbox.forget(tx, intent);
    const [row] = await tx
      .insert(syncOutbox)
      .values(outboxRowOf(intent))
      .returning({ seq: syncOutbox.seq });
    return row!.seq;
  }

  /** Inside the caller's transaction: drops the row's intents, met by another way. */
  static async forget(
    tx: Database,
    row: { readonly table: string; readonly key: string; readonly userId: string | null },
  ): Promise<void> {
    await tx
      .delete(syncOutbox)
      .where(
        and(eq(syncOutbox.tableName, row.table), eq(syncOutbox.rowKey, row.key), owner(row.userId)),
      );
  }

  /**
   * Records many intents inside the caller's transaction in a few statements; of several
   * intents for one row, the last stays.
   */
  static async recordMany(tx: Database, intents: readonly NewIntent[]): Promise<void> {
    const latest = new Map<string, NewIntent>();
    for (const intent of intents) {
      const id = JSON.stringify([intent.table, intent.key, intent.userId]);
      latest.delete(id);
      latest.set(id, intent);
    }
    const byOwner = new Map<string, NewIntent[]>();
    for (const intent of latest.values()) {
      const id = JSON.stringify([intent.table, intent.userId]);
      byOwner.set(id, [...(byOwner.get(id) ?? []), intent]);
    }
    for (const group of byOwner.values()) {
      const { table, userId } = group[0]!;
      await inStatements(group, 1, (run) =>
        tx.delete(syncOutbox).where(
          and(
            eq(syncOutbox.tableName, table),
            owner(userId),
            inArray(
              syncOutbox.rowKey,
              run.map((intent) => intent.key),
            ),
          ),
        ),
      );
    }
    await insertRows(tx, syncOutbox, [...latest.values()].map(outboxRowOf));
  }

  /** Records intents on their own, in one transaction. */
  recordAll(intents: readonly NewIntent[]): Promise<void> {
    if (intents.length === 0) return Promise.resolve();
    return this.db.transaction((tx) => SyncOutbox.recordMany(tx, intents));
  }

  /** The user's intents of these tables still to send, oldest first. */
  async pending(userId: string, tables: readonly string[]): Promise<Intent[]> {
    const rows = await this.db.orm
      .select()
      .from(syncOutbox)
      .where(
        and(
          eq(syncOutbox.userId, userId),
          inArray(syncOutbox.tableName, [...tables]),
          eq(syncOutbox.refused, false),
        ),
      )
      .orderBy(asc(syncOutbox.seq));
    return rows.map(intentOf);
  }

  /**
   * Every row of the table that has an intent, refused ones included: the local copy of
   * such a row wins over what the backend sends.
   */
  async held(userId: string, table: string): Promise<Map<string, Intent>> {
    const rows = await this.db.orm
      .select()
      .from(syncOutbox)
      .where(and(eq(syncOutbox.userId, userId), eq(syncOutbox.tableName, table)))
      .orderBy(asc(syncOutbox.seq));
    return new Map(rows.map((row) => [row.rowKey, intentOf(row)]));
  }

  /** The backend answered: these intents are done. A newer intent of the same row stays. */
  async acknowledge(seqs: readonly number[]): Promise<void> {
    if (seqs.length === 0) return;
    await this.db.orm.delete(syncOutbox).where(inArray(syncOutbox.seq, [...seqs]));
  }

  /** The backend refused the intent for good: never sent again, still held. */
  async refuse(seq: number): Promise<void> {
    await this.db.orm.update(syncOutbox).set({ refused: true }).where(eq(syncOutbox.seq, seq));
  }

  /** Gives intents made while signed out to the user now signed in. */
  async adopt(userId: string, tables: readonly string[]): Promise<void> {
    await this.db.orm
      .update(syncOutbox)
      .set({ userId })
      .where(and(isNull(syncOutbox.userId), inArray(syncOutbox.tableName, [...tables])));
  }

  /** How many of the user's intents wait to be sent. */
  async waiting(userId: string): Promise<number> {
    const [row] = await this.db.orm
      .select({ n: count() })
      .from(syncOutbox)
      .where(and(eq(syncOutbox.userId, userId), eq(syncOutbox.refused, false)));
    return row?.n ?? 0;
  }

  /** Calls `listener` after every committed change of the outbox; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    return this.db.onChange([this.db.syncOutbox], listener);
  }
}
