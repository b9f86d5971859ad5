/*
 * Feeds SQL text to the table finder and compares the names it returns. Most statements come from
 * drizzle's own builders, so a change in how drizzle quotes or words its SQL would show here; the
 * others are handwritten forms the builders don't produce.
 */
import { eq, sql } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/sqlite-proxy';

import { appTables } from './tables';
import { writtenTables } from './written-tables';

/**
 * Names are in lower case because the finder lowercases a match before looking it up. "set" is
 * absent, which is what drops the false match in an upsert's "do update set".
 */
const known = new Set(['stores', 'shopping_items', 'cached_products']);

// The SQL drizzle itself sends, without running it.
const orm = drizzle(async () => ({ rows: [] }));
const { stores, shoppingItems, cachedProducts } = appTables;

describe('writtenTables', () => {
  it.each([
    ['insert', orm.insert(stores).values({ id: 's', name: 'n' }).toSQL().sql, ['stores']],
    [
      'update',
      orm.update(stores).set({ synced: true }).where(eq(stores.id, 's')).toSQL().sql,
      ['stores'],
    ],
    ['delete', orm.delete(shoppingItems).toSQL().sql, ['shopping_items']],
    [
      'upsert',
      orm
        .insert(cachedProducts)
        .values({ barcode: 'b', name: 'n' })
        .onConflictDoUpdate({ target: cachedProducts.barcode, set: { name: 'm' } })
        .toSQL().sql,
      ['cached_products'],
    ],
    [
      'update through a sub-select',
      orm
        .update(stores)
        .set({ synced: true })
        .where(sql`${stores.id} IN (SELECT ${shoppingItems.storeId} FROM ${shoppingItems})`)
        .toSQL().sql,
      ['stores'],
    ],
    ['select', orm.select().from(stores).toSQL().sql, []],
    ['plain SQL, unquoted', 'DELETE FROM stores WHERE id = ?', ['stores']],
    [
      'plain SQL, insert or replace',
      'INSERT OR REPLACE INTO `Shopping_Items` VALUES (?)',
      ['shopping_items'],
    ],
    ['an unknown table', 'INSERT INTO "elsewhere" VALUES (1)', []],
  ])('%s', (_, statement, expected) => {
    // A table that is only read must not appear: the sub-select case names shopping_items, yet
    // yields stores alone.
    expect(writtenTables(statement, known)).toEqual(expected);
  });
});
