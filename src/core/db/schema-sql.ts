// The stored format of the database file. Files written by earlier versions of the app
// must keep opening, so these definitions change only by adding upgrade steps.

const now = `DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`;
const flag = (name: string) => `"${name}" INTEGER NOT NULL DEFAULT 0 CHECK ("${name}" IN (0, 1))`;

/** Each table's columns in creation order, each with its full definition. */
export const columnDefinitions = {
  cached_products: {
    barcode: `"barcode" TEXT NOT NULL PRIMARY KEY`,
    name: `"name" TEXT NOT NULL`,
    brand: `"brand" TEXT`,
    image_url: `"image_url" TEXT`,
    quantity: `"quantity" TEXT`,
    categories: `"categories" TEXT`,
    nutriscore: `"nutriscore" TEXT`,
    ingredients: `"ingredients" TEXT`,
    allergens: `"allergens" TEXT`,
    price: `"price" REAL`,
    currency: `"currency" TEXT`,
    price_store: `"price_store" TEXT`,
    fetched_at: `"fetched_at" INTEGER NOT NULL ${now}`,
    // The name's words without accents or case, after a leading space: searched as typed.
    name_folded: `"name_folded" TEXT`,
  },
  consumption_events: {
    id: `"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT`,
    client_id: `"client_id" TEXT`,
    user_id: `"user_id" TEXT`,
    barcode: `"barcode" TEXT NOT NULL`,
    name: `"name" TEXT NOT NULL`,
    brand: `"brand" TEXT`,
    image_url: `"image_url" TEXT`,
    kind: `"kind" TEXT NOT NULL`,
    reason: `"reason" TEXT`,
    synced: flag('synced'),
    created_at: `"created_at" INTEGER NOT NULL ${now}`,
  },
  ignored_products: {
    barcode: `"barcode" TEXT NOT NULL PRIMARY KEY`,
    name: `"name" TEXT NOT NULL`,
    user_id: `"user_id" TEXT`,
    synced: flag('synced'),
    created_at: `"created_at" INTEGER NOT NULL ${now}`,
  },
  shopping_items: {
    id: `"id" TEXT NOT NULL PRIMARY KEY`,
    name: `"name" TEXT NOT NULL`,
    barcode: `"barcode" TEXT`,
    brand: `"brand" TEXT`,
    image_url: `"image_url" TEXT`,
    category: `"category" TEXT NOT NULL`,
    store_id: `"store_id" TEXT`,
    quantity: `"quantity" INTEGER NOT NULL DEFAULT 1`,
    checked: flag('checked'),
    created_at: `"created_at" INTEGER NOT NULL ${now}`,
  },
  stores: {
    id: `"id" TEXT NOT NULL PRIMARY KEY`,
    name: `"name" TEXT NOT NULL`,
    color: `"color" INTEGER`,
    logo_url: `"logo_url" TEXT`,
    latitude: `"latitude" REAL`,
    longitude: `"longitude" REAL`,
    user_id: `"user_id" TEXT`,
    synced: flag('synced'),
    created_at: `"created_at" INTEGER NOT NULL ${now}`,
  },
  product_store_prefs: {
    barcode: `"barcode" TEXT NOT NULL PRIMARY KEY`,
    store_id: `"store_id" TEXT NOT NULL`,
    user_id: `"user_id" TEXT`,
    synced: flag('synced'),
    updated_at: `"updated_at" INTEGER NOT NULL ${now}`,
  },
  // Changes to synced tables that the backend has not answered yet, in the order made.
  sync_outbox: {
    seq: `"seq" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT`,
    table_name: `"table_name" TEXT NOT NULL`,
    row_key: `"row_key" TEXT NOT NULL`,
    op: `"op" TEXT NOT NULL CHECK ("op" IN ('upsert', 'insert', 'delete'))`,
    payload: `"payload" TEXT`,
    user_id: `"user_id" TEXT`,
    refused: flag('refused'),
    created_at: `"created_at" INTEGER NOT NULL ${now}`,
  },
  // The family values last read from the backend, per user, for a start without network.
  family_snapshots: {
    key: `"key" TEXT NOT NULL PRIMARY KEY`,
    user_id: `"user_id" TEXT NOT NULL`,
    value: `"value" TEXT NOT NULL`,
    saved_at: `"saved_at" INTEGER NOT NULL ${now}`,
  },
  // Where each incremental pull stopped, for one user: another user's cursor is never used.
  sync_cursors: {
    table_name: `"table_name" TEXT NOT NULL PRIMARY KEY`,
    user_id: `"user_id" TEXT NOT NULL`,
    changed_at: `"changed_at" TEXT NOT NULL`,
  },
  // Each word of each cached name, as "word barcode": its key index finds names by prefix.
  product_words: {
    key: `"key" TEXT NOT NULL PRIMARY KEY`,
    barcode: `"barcode" TEXT NOT NULL`,
  },
} as const;

type Definitions = typeof columnDefinitions;
export type TableName = keyof Definitions;

export function createTableSql(table: TableName): string {
  const columns = Object.values(columnDefinitions[table]).join(', ');
  return `CREATE TABLE IF NOT EXISTS "${table}" (${columns})`;
}

export function addColumnSql<T extends TableName>(table: T, column: keyof Definitions[T]): string {
  const definition = columnDefinitions[table][column] as string;
  return `ALTER TABLE "${table}" ADD COLUMN ${definition}`;
}

/**
 * The indexes of the catalogue: the searched texts together, which a search reads instead
 * of the whole rows, and each sort's column.
 */
export const indexDefinitions = {
  cached_products_search_idx: `"cached_products" ("name", "brand", "barcode")`,
  cached_products_price_idx: `"cached_products" ("price")`,
  cached_products_fetched_at_idx: `"cached_products" ("fetched_at")`,
  // A product's discards of the last days and their reasons, read from the index alone,
  // for the hints of the products on the list.
  consumption_events_by_barcode: `"consumption_events" ("barcode", "kind", "created_at", "reason")`,
} as const;

export type IndexName = keyof typeof indexDefinitions;

export function createIndexSql(index: IndexName): string {
  return `CREATE INDEX IF NOT EXISTS "${index}" ON ${indexDefinitions[index]}`;
}

/** The order in which a new file gets its tables. */
export const creationOrder: readonly TableName[] = [
  'cached_products',
  'consumption_events',
  'ignored_products',
  'shopping_items',
  'stores',
  'product_store_prefs',
  'sync_outbox',
  'family_snapshots',
  'sync_cursors',
  'product_words',
];

/**
 * Run in this order on every file of an older version, whatever that version is; a step
 * whose effect is already there fails and is skipped. `cached_products` exists in every
 * version, so it only gains columns.
 */
export const upgradeSteps: readonly string[] = [
  createTableSql('consumption_events'),
  createTableSql('ignored_products'),
  createTableSql('shopping_items'),
  createTableSql('stores'),
  createTableSql('product_store_prefs'),
  addColumnSql('consumption_events', 'reason'),
  addColumnSql('consumption_events', 'client_id'),
  addColumnSql('consumption_events', 'user_id'),
  addColumnSql('consumption_events', 'synced'),
  addColumnSql('ignored_products', 'user_id'),
  addColumnSql('ignored_products', 'synced'),
  addColumnSql('cached_products', 'categories'),
  addColumnSql('cached_products', 'nutriscore'),
  addColumnSql('cached_products', 'ingredients'),
  addColumnSql('cached_products', 'allergens'),
  addColumnSql('cached_products', 'price'),
  addColumnSql('cached_products', 'currency'),
  addColumnSql('cached_products', 'price_store'),
  addColumnSql('shopping_items', 'store_id'),
  addColumnSql('stores', 'logo_url'),
  addColumnSql('stores', 'latitude'),
  addColumnSql('stores', 'longitude'),
  addColumnSql('stores', 'user_id'),
  addColumnSql('stores', 'synced'),
  addColumnSql('product_store_prefs', 'user_id'),
  addColumnSql('product_store_prefs', 'synced'),
  createTableSql('sync_outbox'),
  createTableSql('family_snapshots'),
  createTableSql('sync_cursors'),
  addColumnSql('cached_products', 'name_folded'),
  createTableSql('product_words'),
  ...(Object.keys(indexDefinitions) as IndexName[]).map(createIndexSql),
];
