import { desc, inArray, sql } from 'drizzle-orm';

import type { AppDatabase, Database } from '@/core/db/app-database';
import { shoppingItems, type ShoppingItemRow } from '@/core/db/tables';
import { inStatements, insertRows } from '@/core/db/batch';
import { SyncOutbox, type IntentOp } from '@/core/sync/outbox';

import { listRewrite } from '../domain/list-rewrite';
import type { ShoppingItem } from '../domain/shopping-item';

import { kPersonalItemsTable } from './personal-items-mirror';

function itemOf(row: ShoppingItemRow): ShoppingItem {
  return {
    id: row.id,
    name: row.name,
    barcode: row.barcode,
    brand: row.brand,
    imageUrl: row.imageUrl,
    category: row.category,
    storeId: row.storeId,
    quantity: row.quantity,
    checked: row.checked,
  };
}

// What a rewrite of an existing row changes: all but its id and creation time.
const kItemColumns = [
  'name',
  'barcode',
  'brand',
  'imageUrl',
  'category',
  'storeId',
  'quantity',
  'checked',
] as const;

/** Where a row reads back: its creation time, then its insertion order within that second. */
export type RowPlace = Readonly<{ createdAt: Date; rowid: number }>;

/** Whose backend list a local change goes to; null while nobody is signed in. */
export type Mirrored = string | null;

async function intend(
  tx: Database,
  userId: Mirrored,
  op: IntentOp,
  id: string,
  item?: ShoppingItem,
): Promise<void> {
  if (userId === null) return;
  await SyncOutbox.record(tx, { table: kPersonalItemsTable, key: id, op, payload: item, userId });
}

/**
 * The local table `shopping_items`: the list as it survives a restart. A change for a
 * signed-in user records its backend intent in the same transaction.
 */
export class ShoppingItemsRepository {
  constructor(private readonly db: AppDatabase) {}

  /**
   * Newest first. Creation times are whole seconds, so rows of one second keep the order
   * they were written in, the last one first.
   */
  async loadAll(): Promise<ShoppingItem[]> {
    const rows = await this.db.orm
      .select()
      .from(shoppingItems)
      .orderBy(desc(shoppingItems.createdAt), desc(sql`rowid`));
    return rows.map(itemOf);
  }

  /**
   * Inserts the item, or rewrites its row in place; the row keeps its creation time. Yields
   * the `seq` of the intent recorded for a signed-in user, null signed out.
   */
  async upsert(item: ShoppingItem, userId: Mirrored = null): Promise<number | null> {
    if (userId === null) {
      await write(this.db.orm, item);
      return null;
    }
    return this.db.transaction(async (tx) => {
      await write(tx, item);
      return SyncOutbox.record(tx, {
        table: kPersonalItemsTable,
        key: item.id,
        op: 'upsert',
        payload: item,
        userId,
      });
    });
  }

  /** Rewrites many items, in one transaction for a signed-in user. */
  async upsertAll(items: readonly ShoppingItem[], userId: Mirrored = null): Promise<void> {
    if (userId === null) {
      for (const item of items) await write(this.db.orm, item);
      return;
    }
    await this.db.transaction(async (tx) => {
      for (const item of items) {
        await write(tx, item);
        await intend(tx, userId, 'upsert', item.id, item);
      }
    });
  }

  /**
   * Deletes the rows; for a signed-in user each leaves a tombstone until the backend has it.
   * Yields the places of the rows deleted, for an undo to put them back there.
   */
  async remove(ids: readonly string[], userId: Mirrored = null): Promise<Map<string, RowPlace>> {
    if (ids.length === 0) return new Map();
    // Signed out, plain statements, as every other signed-out write: they keep their order.
    if (userId === null) return removeRows(this.db.orm, ids);
    return this.db.transaction(async (tx) => {
      const places = await removeRows(tx, ids);
      await SyncOutbox.recordMany(
        tx,
        ids.map((id) => ({ table: kPersonalItemsTable, key: id, op: 'delete', userId })),
      );
      return places;
    });
  }

  /**
   * Puts removed items back in their places, so that they read back where they were; for a
   * signed-in user the upsert replaces a tombstone not sent yet.
   */
  async restore(
    items: readonly ShoppingItem[],
    places: ReadonlyMap<string, RowPlace>,
    userId: Mirrored = null,
  ): Promise<void> {
    if (items.length === 0) return;
    if (userId === null) {
      for (const item of items) await restoreRow(this.db.orm, item, places.get(item.id));
      return;
    }
    await this.db.transaction(async (tx) => {
      for (const item of items) {
        await restoreRow(tx, item, places.get(item.id));
        await intend(tx, userId, 'upsert', item.id, item);
      }
    });
  }

  /** The first upload: each item goes to the backend unless it already has that row. */
  async intendUpload(items: readonly ShoppingItem[], userId: string): Promise<void> {
    if (items.length === 0) return;
    await this.db.transaction((tx) =>
      SyncOutbox.recordMany(
        tx,
        items.map((item) => ({
          table: kPersonalItemsTable,
          key: item.id,
          op: 'insert',
          payload: item,
          userId,
        })),
      ),
    );
  }

  /**
   * The table becomes exactly `items`, read back in this order, in one transaction. Only
   * what differs is written: on the web every page written costs far more than a read.
   */
  replaceAll(items: readonly ShoppingItem[]): Promise<void> {
    return this.db.transaction(async (tx) => {
      const rows = await tx
        .select()
        .from(shoppingItems)
        .orderBy(desc(shoppingItems.createdAt), desc(sql`rowid`));
      const { remove, update, onTop } = listRewrite(rows.map(itemOf), items);
      if (remove.length === rows.length) {
        if (remove.length > 0) await tx.delete(shoppingItems);
      } else if (remove.length > 0) {
        await tx.run(
          sql`delete from ${shoppingItems} where ${shoppingItems.id} in (select value from json_each(${JSON.stringify(remove)}))`,
        );
      }
      await insertRows(tx, shoppingItems, update, { target: 'id', set: kItemColumns });
      // Dated as the newest row that stays, if any, and the last first: of rows of one
      // second, the later row reads first.
      const staying = rows.length - remove.length;
      const newest = staying > 0 ? rows[0]!.createdAt : undefined;
      const top = [...onTop].reverse();
      await insertRows(
        tx,
        shoppingItems,
        newest ? top.map((item) => ({ ...item, createdAt: newest })) : top,
        {
          target: 'id',
          set: kItemColumns,
        },
      );
    });
  }

  /** The cached products' allergen texts for these barcodes. */
  async cachedAllergens(
    barcodes: readonly string[],
  ): Promise<{ barcode: string; allergens: string | null }[]> {
    if (barcodes.length === 0) return [];
    const { cachedProducts } = this.db;
    return this.db.orm
      .select({ barcode: cachedProducts.barcode, allergens: cachedProducts.allergens })
      .from(cachedProducts)
      .where(inArray(cachedProducts.barcode, [...barcodes]));
  }

  /** Tells `listener` after every committed change of the cached products; returns the unsubscribe. */
  onCachedProductsChange(listener: () => void): () => void {
    return this.db.onChange([this.db.cachedProducts], listener);
  }
}

async function write(db: Database, item: ShoppingItem, createdAt?: Date): Promise<void> {
  const { id, ...columns } = item;
  await db
    .insert(shoppingItems)
    .values(createdAt ? { ...item, createdAt } : item)
    .onConflictDoUpdate({ target: shoppingItems.id, set: columns });
}

async function removeRows(db: Database, ids: readonly string[]): Promise<Map<string, RowPlace>> {
  const places = new Map<string, RowPlace>();
  await inStatements(ids, 1, async (run) => {
    const rows = await db
      .select({
        id: shoppingItems.id,
        createdAt: shoppingItems.createdAt,
        rowid: sql<number>`rowid`,
      })
      .from(shoppingItems)
      .where(inArray(shoppingItems.id, run));
    for (const { id, ...place } of rows) places.set(id, place);
    await db.delete(shoppingItems).where(inArray(shoppingItems.id, run));
  });
  return places;
}

async function restoreRow(db: Database, item: ShoppingItem, place?: RowPlace): Promise<void> {
  await write(db, item, place?.createdAt);
  // The old rowid is free unless a later row took it over: then the row stays after.
  if (place) {
    await db.run(
      sql`UPDATE OR IGNORE shopping_items SET rowid = ${place.rowid} WHERE id = ${item.id}`,
    );
  }
}
