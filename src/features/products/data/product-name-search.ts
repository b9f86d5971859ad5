import { and, eq, gte, isNull, lt } from 'drizzle-orm';

import type { AppDatabase } from '@/core/db/app-database';
import { cachedProducts, productWords } from '@/core/db/tables';

import { storedFoldedName } from '../domain/folded-name';
import { productFromCachedRow, type Product } from '../domain/product';
import { prefixRange, reindexWords } from './product-words';

export type NamedProduct = Product & { readonly nameFolded: string };

/**
 * Finds cached products by the first letters of any word of their name, through the
 * index of their words: a range of keys, whatever the size of the cache.
 */
export class ProductNameSearch {
  private indexed: Promise<void> | null = null;

  constructor(private readonly db: AppDatabase) {}

  /** At most `limit` products with a word starting with `prefix`, a folded word. */
  async byWordPrefix(prefix: string, limit: number): Promise<NamedProduct[]> {
    if (prefix === '') return [];
    await this.indexOnce();
    const [from, to] = prefixRange(prefix);
    const rows = await this.db.orm
      .selectDistinct({ product: cachedProducts })
      .from(productWords)
      .innerJoin(cachedProducts, eq(cachedProducts.barcode, productWords.barcode))
      .where(and(gte(productWords.key, from), lt(productWords.key, to)))
      .limit(limit);
    return rows.map(({ product }) => ({
      ...productFromCachedRow(product),
      nameFolded: product.nameFolded ?? storedFoldedName(product.name),
    }));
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
    const run = (this.indexed ??= this.indexUnfolded());
    // A failed run is tried again at the next search rather than kept.
    run.catch(() => {
      if (this.indexed === run) this.indexed = null;
    });
    return run;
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
