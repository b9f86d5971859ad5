import {
  and,
  asc,
  desc,
  eq,
  isNotNull,
  like,
  or,
  sql,
  type AnyColumn,
  type SQL,
} from 'drizzle-orm';

import type { AppDatabase } from '@/core/db/app-database';
import { productFromCachedRow, type Product } from '@/features/products/domain/product';

import {
  catalogSearchPattern,
  type CatalogQuery,
  type CatalogSort,
} from '../domain/catalog-search';

const kMaxResults = 200;
/** The index of the searched texts, made by the schema. */
const kSearchIndex = 'cached_products_search_idx';

/** Searches the products this phone has met: the local product cache, nothing remote. */
export class ProductCatalogRepository {
  private readonly db: AppDatabase;

  constructor({ db }: { db: AppDatabase }) {
    this.db = db;
  }

  async search({ nutriscore, withPrice, query, sort }: CatalogQuery): Promise<Product[]> {
    const table = this.db.cachedProducts;
    const filters: SQL[] = [];
    if (nutriscore !== null) filters.push(eq(table.nutriscore, nutriscore));
    if (withPrice) filters.push(isNotNull(table.price));
    const pattern = catalogSearchPattern(query);
    let where = and(...filters);
    if (pattern !== null) {
      // The searched texts are matched in their index, much smaller than the rows: only the
      // rows found are read whole. In name order the index is walked in that order too, and
      // the walk stops at the first screenful.
      const match = and(
        or(like(table.name, pattern), like(table.brand, pattern), like(table.barcode, pattern)),
        ...filters,
      );
      const first =
        sort === 'nameAsc' ? sql` order by ${table.name}, rowid limit ${kMaxResults}` : sql``;
      // Rows found by their rowid, which the index holds: no second index to go through.
      where = sql`rowid in (select rowid from ${table} indexed by ${sql.identifier(kSearchIndex)} where ${match}${first})`;
    }
    const rows = await this.db.orm
      .select()
      .from(table)
      .where(where)
      .orderBy(this._order(sort, pattern !== null), asc(sql`rowid`))
      .limit(kMaxResults);
    return rows.map(productFromCachedRow);
  }

  /**
   * SQLite puts nulls first going up and last going down, which is the order wanted. The
   * sort columns are indexed, which lists a whole catalogue at once; the few rows a search
   * found are sorted instead, since walking an index would read every row for a rare word.
   * Ties keep the order the products were cached in.
   */
  private _order(sort: CatalogSort, found: boolean): SQL {
    const table = this.db.cachedProducts;
    const key = (column: AnyColumn) => (found ? sql`+${column}` : sql`${column}`);
    switch (sort) {
      case 'nameAsc':
        return asc(key(table.name));
      case 'priceAsc':
        return asc(key(table.price));
      case 'priceDesc':
        return desc(key(table.price));
      case 'recent':
        return desc(key(table.fetchedAt));
    }
  }
}
