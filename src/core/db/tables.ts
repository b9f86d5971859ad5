import { sql } from 'drizzle-orm';
import { integer, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';

// Typed descriptions of the tables. The SQL that creates and upgrades them lives in
// schema-sql.ts; tables.test.ts keeps the two in step.

/** SQLite's current time in whole seconds, the default of every date-time column. */
export const nowInSeconds = sql`(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`;

const flag = (name: string) => integer(name, { mode: 'boolean' }).notNull().default(false);
const moment = (name: string) =>
  integer(name, { mode: 'timestamp' }).notNull().default(nowInSeconds);

export const shoppingItems = sqliteTable('shopping_items', {
  id: text('id').notNull().primaryKey(),
  name: text('name').notNull(),
  barcode: text('barcode'),
  brand: text('brand'),
  imageUrl: text('image_url'),
  category: text('category').notNull(),
  storeId: text('store_id'),
  quantity: integer('quantity').notNull().default(1),
  checked: flag('checked'),
  createdAt: moment('created_at'),
});

export const stores = sqliteTable('stores', {
  id: text('id').notNull().primaryKey(),
  name: text('name').notNull(),
  /** 32-bit ARGB. */
  color: integer('color'),
  logoUrl: text('logo_url'),
  latitude: real('latitude'),
  longitude: real('longitude'),
  userId: text('user_id'),
  synced: flag('synced'),
  createdAt: moment('created_at'),
});

/** One preferred store per barcode on the device, whoever owns the row. */
export const productStorePrefs = sqliteTable('product_store_prefs', {
  barcode: text('barcode').notNull().primaryKey(),
  storeId: text('store_id').notNull(),
  userId: text('user_id'),
  synced: flag('synced'),
  updatedAt: moment('updated_at'),
});

export const consumptionEvents = sqliteTable('consumption_events', {
  id: integer('id').notNull().primaryKey({ autoIncrement: true }),
  clientId: text('client_id'),
  userId: text('user_id'),
  barcode: text('barcode').notNull(),
  name: text('name').notNull(),
  brand: text('brand'),
  imageUrl: text('image_url'),
  /** "need" or "discard". */
  kind: text('kind').notNull(),
  reason: text('reason'),
  synced: flag('synced'),
  createdAt: moment('created_at'),
});

export const ignoredProducts = sqliteTable('ignored_products', {
  barcode: text('barcode').notNull().primaryKey(),
  name: text('name').notNull(),
  userId: text('user_id'),
  synced: flag('synced'),
  createdAt: moment('created_at'),
});

export const cachedProducts = sqliteTable('cached_products', {
  barcode: text('barcode').notNull().primaryKey(),
  name: text('name').notNull(),
  brand: text('brand'),
  imageUrl: text('image_url'),
  /** Pack size as text (a weight, a volume), not a count. */
  quantity: text('quantity'),
  categories: text('categories'),
  nutriscore: text('nutriscore'),
  ingredients: text('ingredients'),
  allergens: text('allergens'),
  price: real('price'),
  currency: text('currency'),
  priceStore: text('price_store'),
  fetchedAt: moment('fetched_at'),
  /** The name folded for searching as typed; null until the product is indexed. */
  nameFolded: text('name_folded'),
});

/** A write to a synced table that waits for the backend's answer. */
export const syncOutbox = sqliteTable('sync_outbox', {
  seq: integer('seq').notNull().primaryKey({ autoIncrement: true }),
  /** The backend table the intent is for. */
  tableName: text('table_name').notNull(),
  /** The row's identity within that table, as text. */
  rowKey: text('row_key').notNull(),
  /** "upsert", "insert" (only when the row is absent) or "delete". */
  op: text('op').notNull(),
  /** The row to write, or what a deletion matches, as JSON. */
  payload: text('payload'),
  userId: text('user_id'),
  /** Refused for good by the backend: kept so the local value survives, never sent again. */
  refused: flag('refused'),
  createdAt: moment('created_at'),
});

/** A family value as last read from the backend, kept for a start without network. */
export const familySnapshots = sqliteTable('family_snapshots', {
  /** The user and the value's query key. */
  key: text('key').notNull().primaryKey(),
  userId: text('user_id').notNull(),
  /** The value, as JSON. */
  value: text('value').notNull(),
  savedAt: moment('saved_at'),
});

/** How far the pull of a backend table has read, by the backend's change time. */
export const syncCursors = sqliteTable('sync_cursors', {
  tableName: text('table_name').notNull().primaryKey(),
  /** The user whose rows were read: the cursor means nothing for another. */
  userId: text('user_id').notNull(),
  /** The newest change time read, as the backend wrote it. */
  changedAt: text('changed_at').notNull(),
});

/** One word of a cached product's folded name, keyed "word barcode" for prefix ranges. */
export const productWords = sqliteTable('product_words', {
  key: text('key').notNull().primaryKey(),
  barcode: text('barcode').notNull(),
});

export type ShoppingItemRow = typeof shoppingItems.$inferSelect;
export type StoreRow = typeof stores.$inferSelect;
export type ProductStorePref = typeof productStorePrefs.$inferSelect;
export type ConsumptionEvent = typeof consumptionEvents.$inferSelect;
export type IgnoredProduct = typeof ignoredProducts.$inferSelect;
export type CachedProduct = typeof cachedProducts.$inferSelect;
export type SyncOutboxRow = typeof syncOutbox.$inferSelect;

// Companions: what an insert must or may give; `Partial<…>` of one is a partial update.
export type ShoppingItemsCompanion = typeof shoppingItems.$inferInsert;
export type StoresCompanion = typeof stores.$inferInsert;
export type ProductStorePrefsCompanion = typeof productStorePrefs.$inferInsert;
export type ConsumptionEventsCompanion = typeof consumptionEvents.$inferInsert;
export type IgnoredProductsCompanion = typeof ignoredProducts.$inferInsert;
export type CachedProductsCompanion = typeof cachedProducts.$inferInsert;

/** The tables by accessor name; also the drizzle schema, for relational queries. */
export const appTables = {
  shoppingItems,
  stores,
  productStorePrefs,
  consumptionEvents,
  ignoredProducts,
  cachedProducts,
  syncOutbox,
  familySnapshots,
  syncCursors,
  productWords,
} as const;

export type AppTables = typeof appTables;
export type AppTable = AppTables[keyof AppTables];
