import { and, asc, desc, eq, isNotNull, like, or, type SQL } from 'drizzle-orm';

import type { AppDatabase } from '@/core/db/app-database';
import { productFromCachedRow, type Product } from '@/features/products/domain/product';

import {
  catalogSearchPattern,
  type CatalogQuery,
  type CatalogSort,
} from '../domain/catalog-search';

const kMaxResults = 200;

/** Searches the products this phone has met: the local product cache, nothing remote. */
export class ProductCatalogRepository {
  private readonly db: AppDatabase;

  constructor({ db }: { db: AppDatabase }) {
    this.db = db;
  }

  async search({ nutriscore, withPrice, query, sort }: CatalogQuery): Promise<Product[]> {
    const table = this.db.cachedProducts;
    const conditions: (SQL | undefined)[] = [];
    const pattern = catalogSearchPattern(query);
    if (pattern !== null) {
      conditions.push(
        or(like(table.name, pattern), like(table.brand, pattern), like(table.barcode, pattern)),
      );
    }
    if (nutriscore !== null) conditions.push(eq(table.nutriscore, nutriscore));
    if (withPrice) conditions.push(isNotNull(table.price));
    const rows = await this.db.orm
      .select()
      .from(table)
      .where(and(...conditions))
      .orderBy(this._order(sort))
      .limit(kMaxResults);
    return rows.map(productFromCachedRow);
  }

  // SQLite puts nulls first going up and last going down, which is the order wanted.
  private _order(sort: CatalogSort): SQL {
    const table = this.db.cachedProducts;
    switch (sort) {
      case 'nameAsc':
        return asc(table.name);
      case 'priceAsc':
        return asc(table.price);
      case 'priceDesc':
        return desc(table.price);
      case 'recent':
        return desc(table.fetchedAt);
    }
  }
}
