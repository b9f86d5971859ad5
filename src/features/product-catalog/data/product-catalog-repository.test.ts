/*
 * Checks the catalogue search against a real SQLite database, in two ways. The first group stores
 * products and compares the names found, in order, for each filter and sort. The second captures
 * the SQL the repository sends and asks SQLite for its query plan, so that a change which keeps
 * the results right but stops using an index still fails. Each test starts from a newly opened
 * database.
 */
import BetterSqlite from 'better-sqlite3';

import { AppDatabase } from '@/core/db/app-database';
import { nodeConnect } from '@/core/db/node-driver';
import type { CachedProductsCompanion } from '@/core/db/tables';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { kInitialCatalogQuery, type CatalogQuery } from '../domain/catalog-search';
import { ProductCatalogRepository } from './product-catalog-repository';

let db: TestDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(() => db.close());

/**
 * Small whole seconds since the epoch, enough to give each product a distinct place in fetch
 * order.
 */
const at = (seconds: number) => new Date(seconds * 1000);

// Fetched in the order of the list: "Yaourt" first, "Café" last.
const kShelf: CachedProductsCompanion[] = [
  {
    barcode: '3760123400011',
    name: 'Yaourt nature',
    brand: 'Danone',
    nutriscore: 'a',
    price: 2.5,
    fetchedAt: at(100),
  },
  {
    barcode: '3760123400028',
    name: 'Biscuits 50% cacao',
    brand: 'LU',
    nutriscore: 'A',
    fetchedAt: at(200),
  },
  {
    barcode: '3760123400035',
    name: 'Huile d’olive',
    brand: 'Puget',
    nutriscore: 'c',
    price: 8.9,
    fetchedAt: at(300),
  },
  {
    barcode: '3760123400042',
    name: 'Eau gazeuse',
    brand: 'Perrier',
    nutriscore: 'b',
    price: 0.75,
    currency: 'EUR',
    fetchedAt: at(400),
  },
  { barcode: '5000112000050', name: 'Café moulu', brand: 'Carte Noire', fetchedAt: at(500) },
];

/**
 * Stores the rows, then searches with the initial query changed only by the given fields. It
 * inserts on each call, so a second call with the same barcodes in one test would meet the rows of
 * the first.
 */
async function search(query: Partial<CatalogQuery>, rows = kShelf) {
  await db.orm.insert(db.cachedProducts).values(rows);
  const found = await new ProductCatalogRepository({ db }).search({
    ...kInitialCatalogQuery,
    ...query,
  });
  return found.map((product) => product.name);
}

describe('ProductCatalogRepository.search', () => {
  // Some matches come from a column other than the name. '50%' loses its percent sign and finds
  // 'Café moulu' through its barcode 5000112000050, and 'a' leaves out 'Huile d’olive', which has
  // that letter in neither name nor brand. The grade filter compares exactly, so 'a' passes over
  // the biscuits stored with 'A'.
  it.each<[string, Partial<CatalogQuery>, string[]]>([
    [
      'every product by name',
      {},
      ['Biscuits 50% cacao', 'Café moulu', 'Eau gazeuse', 'Huile d’olive', 'Yaourt nature'],
    ],
    ['a name in any letter case', { query: '  yAOURT ' }, ['Yaourt nature']],
    ['a brand', { query: 'perrier' }, ['Eau gazeuse']],
    ['a barcode piece', { query: '50001' }, ['Café moulu']],
    ['"50%" as "50"', { query: '50%' }, ['Biscuits 50% cacao', 'Café moulu']],
    ['"_" as any one character', { query: 'Eau_gaz' }, ['Eau gazeuse']],
    ['a grade exactly as stored', { nutriscore: 'a' }, ['Yaourt nature']],
    ['the priced ones', { withPrice: true }, ['Eau gazeuse', 'Huile d’olive', 'Yaourt nature']],
    [
      'the unpriced first going up in price',
      { sort: 'priceAsc' },
      ['Biscuits 50% cacao', 'Café moulu', 'Eau gazeuse', 'Yaourt nature', 'Huile d’olive'],
    ],
    [
      'the unpriced last going down in price',
      { sort: 'priceDesc' },
      ['Huile d’olive', 'Yaourt nature', 'Eau gazeuse', 'Biscuits 50% cacao', 'Café moulu'],
    ],
    [
      'the last fetched first',
      { sort: 'recent' },
      ['Café moulu', 'Eau gazeuse', 'Huile d’olive', 'Biscuits 50% cacao', 'Yaourt nature'],
    ],
    ['every filter at once', { query: 'e', withPrice: true, nutriscore: 'b' }, ['Eau gazeuse']],
    [
      'words in price order, the unpriced last',
      { query: 'a', sort: 'priceDesc' },
      ['Yaourt nature', 'Eau gazeuse', 'Biscuits 50% cacao', 'Café moulu'],
    ],
  ])('finds %s', async (_, query, expected) => {
    expect(await search(query)).toEqual(expected);
  });

  it('gives back every field of the cached row', async () => {
    const row = {
      barcode: '3017620422003',
      name: 'Pâte à tartiner',
      brand: 'Ferrero',
      imageUrl: 'https://images.test/nutella.jpg',
      quantity: '400 g',
      categories: 'Petit-déjeuners, Pâtes à tartiner',
      nutriscore: 'e',
      ingredients: 'Sucre, huile de palme',
      allergens: 'en:milk,en:nuts',
      price: 3.99,
      currency: '€',
      priceStore: 'Marché',
    };
    await db.orm.insert(db.cachedProducts).values(row);
    // toEqual also refuses extra keys that hold a value, so a product carrying more than the
    // fields listed here would fail.
    expect(await new ProductCatalogRepository({ db }).search(kInitialCatalogQuery)).toEqual([row]);
  });

  // Fetch times rise with the index, so the newest of the 205 rows is 204 and the 200th is 5. The
  // limit must therefore apply after sorting: cutting first would drop the wrong rows.
  it('lists only the first 200 in the chosen order', async () => {
    const many = Array.from({ length: 205 }, (_, index) => ({
      barcode: String(1000 + index),
      name: `Produit ${String(index).padStart(3, '0')}`,
      fetchedAt: at(index),
    }));
    const recent = await search({ sort: 'recent' }, many);
    expect(recent).toHaveLength(200);
    expect(recent[0]).toBe('Produit 204');
    expect(recent.at(-1)).toBe('Produit 005');
  });
});

describe('the plan of a search', () => {
  /** What SQLite does for the statement the repository sends for `query`. */
  async function plan(query: Partial<CatalogQuery>): Promise<string> {
    const sent: { sql: string; params: readonly unknown[] }[] = [];
    // A second AppDatabase on the same file, whose connection notes each query before passing it
    // on. The other members of the connection are kept as they are, so the repository runs as
    // usual.
    const recording = new AppDatabase(async () => {
      const connection = await nodeConnect(db.file)();
      return {
        ...connection,
        query: (sql, params = []) => {
          sent.push({ sql, params });
          return connection.query(sql, params);
        },
      };
    });
    await new ProductCatalogRepository({ db: recording }).search({
      ...kInitialCatalogQuery,
      ...query,
    });
    await recording.close();
    // Opening a database may send statements of its own; the search is recognised by the lowercase
    // 'select' that Drizzle writes.
    const search = sent.find((statement) => statement.sql.startsWith('select'))!;
    const raw = new BetterSqlite(db.file, { readonly: true });
    try {
      // EXPLAIN QUERY PLAN describes the statement without running it, so no products are needed,
      // but the recorded parameters must still be bound.
      const steps = raw.prepare(`EXPLAIN QUERY PLAN ${search.sql}`).all(...search.params) as {
        detail: string;
      }[];
      // One line per step, so a pattern can match any step of the plan, the subquery's included.
      return steps.map((step) => step.detail).join('\n');
    } finally {
      raw.close();
    }
  }

  // The first two cases look at two steps of the same plan. Typed words are matched inside the
  // search index alone, which "COVERING" shows, and then only the rows found are fetched by rowid.
  // The other cases have no words, so the index of the sort column gives the order directly.
  it.each<[string, Partial<CatalogQuery>, RegExp]>([
    ['typed words', { query: 'lait' }, /COVERING INDEX cached_products_search_idx/],
    ['the rows typed words found', { query: 'lait' }, /USING INTEGER PRIMARY KEY \(rowid=\?\)/],
    ['the whole catalogue by name', {}, /USING INDEX cached_products_search_idx/],
    ['by price', { sort: 'priceDesc' }, /USING INDEX cached_products_price_idx/],
    ['the recent ones', { sort: 'recent' }, /USING INDEX cached_products_fetched_at_idx/],
  ])('reads %s through an index', async (_, query, expected) => {
    expect(await plan(query)).toMatch(expected);
  });
});
