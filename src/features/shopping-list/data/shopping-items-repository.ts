import { desc, eq, inArray, sql } from 'drizzle-orm';

import type { AppDatabase, Database } from '@/core/db/app-database';
import { shoppingItems, type ShoppingItemRow } from '@/core/db/tables';

import type { ShoppingItem } from '../domain/shopping-item';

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

/** The local table `shopping_items`: the list as it survives a restart. */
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

  /** Inserts the item, or rewrites its row in place; the row keeps its creation time. */
  upsert(item: ShoppingItem): Promise<void> {
    return write(this.db.orm, item);
  }

  async remove(id: string): Promise<void> {
    await this.db.orm.delete(shoppingItems).where(eq(shoppingItems.id, id));
  }

  async removeChecked(): Promise<void> {
    await this.db.orm.delete(shoppingItems).where(eq(shoppingItems.checked, true));
  }

  /** The table becomes exactly `items`, read back in this order, in one transaction. */
  replaceAll(items: readonly ShoppingItem[]): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.delete(shoppingItems);
      // Last first: the rows share their creation second, and the later row reads first.
      for (const item of [...items].reverse()) await write(tx, item);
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

async function write(db: Database, item: ShoppingItem): Promise<void> {
  const { id, ...columns } = item;
  await db
    .insert(shoppingItems)
    .values(item)
    .onConflictDoUpdate({ target: shoppingItems.id, set: columns });
}
