import { eq, isNull } from 'drizzle-orm';

import type { AppDatabase } from '@/core/db/app-database';
import { cachedProducts } from '@/core/db/tables';

import { foldText, storedFoldedName } from '../domain/folded-name';
import { productFromCachedRow, type Product } from '../domain/product';
import { prefixRange, reindexWords } from './product-words';

/** A cached product found by its name, with the folded words of its name. */
export type NamedProduct = { readonly product: Product; readonly folded: string };

// What a found product is read with, in the order of `namedProduct`'s columns.
const kColumns =
  'p.barcode, p.name, p.brand, p.image_url, p.quantity, p.categories, p.nutriscore, ' +
  'p.ingredients, p.allergens, p.price, p.currency, p.price_store, p.name_folded';

/**
 * The search for `words` folded words: the first through the index of words, a range of
 * keys, the others by their place in the folded name, where " word" starts a word. The
 * limit is written in, which SQLite runs faster than a bound one.
 */
function byWordsSql(words: number, limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`Bad limit ${limit}`);
  const others = ' AND instr(p.name_folded, ?) > 0'.repeat(words - 1);
  return (
    `SELECT DISTINCT ${kColumns} FROM product_words w ` +
    'JOIN cached_products p ON p.barcode = w.barcode ' +
    `WHERE w.key >= ? AND w.key < ?${others} LIMIT ${limit}`
  );
}

type Text = string | null;
type Row = [
  string,
  string,
  Text,
  Text,
  Text,
  Text,
  Text,
  Text,
  Text,
  number | null,
  Text,
  Text,
  Text,
];

// Read by index: destructuring would walk an iterator and copy the rest at every row.
function namedProduct(values: unknown[]): NamedProduct {
  const row = values as Row;
  return {
    product: {
      barcode: row[0],
      name: row[1],
      brand: row[2],
      imageUrl: row[3],
      quantity: row[4],
      categories: row[5],
      nutriscore: row[6],
      ingredients: row[7],
      allergens: row[8],
      price: row[9],
      currency: row[10],
      priceStore: row[11],
    },
    // Stored after a leading space.
    folded: row[12]?.slice(1) ?? foldText(row[1]),
  };
}

/**
 * Finds cached products by the first letters of any word of their name, through the
 * index of their words: a range of keys, whatever the size of the cache.
 */
export class ProductNameSearch {
  private indexed: Promise<void> | null = null;
  /** The compiled searches, by number of words and limit: one runs at every keystroke. */
  private readonly searches = new Map<
    string,
    (params: readonly unknown[]) => Promise<unknown[][]>
  >();

  constructor(private readonly db: AppDatabase) {}

  /**
   * At most `limit` products with, for each of `words` (folded words), a word starting
   * with it.
   */
  async byWordPrefixes(words: readonly string[], limit: number): Promise<NamedProduct[]> {
    const parts = words.filter(Boolean);
    if (parts.length === 0) return [];
    await this.indexOnce();
    // The longest word narrows the range of keys most.
    const longest = parts.reduce((a, b) => (b.length > a.length ? b : a));
    const others = parts.filter((part) => part !== longest).map((part) => ` ${part}`);
    const shape = `${others.length + 1} ${limit}`;
    let search = this.searches.get(shape);
    if (search === undefined) {
      search = this.db.preparedRead(byWordsSql(others.length + 1, limit));
      this.searches.set(shape, search);
    }
    const [from, to] = prefixRange(longest);
    const rows = await search([from, to].concat(others));
    return rows.map(namedProduct);
  }

  /** The cached product of a barcode found elsewhere, or null. */
  async cached(barcode: string): Promise<Product | null> {
    const [row] = await this.db.orm
      .select()
      .from(cachedProducts)
      .where(eq(cachedProducts.barcode, barcode))
      .limit(1);
    return row ? productFromCachedRow(row) : null;
  }

  private indexOnce(): Promise<void> {
    if (this.indexed === null) {
      const run = this.indexUnfolded();
      // A failed run is tried again at the next search rather than kept.
      run.catch(() => {
        if (this.indexed === run) this.indexed = null;
      });
      this.indexed = run;
    }
    return this.indexed;
  }

  /** Folds and indexes the names cached before names were folded. */
  private async indexUnfolded(): Promise<void> {
    const rows = await this.db.orm
      .select({ barcode: cachedProducts.barcode, name: cachedProducts.name })
      .from(cachedProducts)
      .where(isNull(cachedProducts.nameFolded));
    if (rows.length === 0) return;
    await this.db.transaction(async (tx) => {
      for (const { barcode, name } of rows) {
        const folded = storedFoldedName(name);
        await reindexWords(tx, barcode, folded);
        await tx
          .update(cachedProducts)
          .set({ nameFolded: folded })
          .where(eq(cachedProducts.barcode, barcode));
      }
    });
  }
}
