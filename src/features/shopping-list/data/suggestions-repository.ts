import { desc, eq, isNull, like, sql } from 'drizzle-orm';

import type { AppDatabase } from '@/core/db/app-database';
import { cachedProducts, consumptionEvents } from '@/core/db/tables';
import { storedFoldedName } from '@/features/products/domain/folded-name';
import { productFromCachedRow, type Product } from '@/features/products/domain/product';

import type { SuggestionCandidate } from '../domain/suggestions';

/** Cached products read per keystroke; the ranking keeps a few of them. */
const kCachedMatchLimit = 24;

/**
 * Reads what a typed name may mean: the products the user scanned before (wanted or
 * thrown away), grouped once per change of the events, and the cached products with a
 * word starting with the query, read at each keystroke.
 */
export class SuggestionsRepository {
  private past: Promise<SuggestionCandidate[]> | null = null;
  private indexed: Promise<void> | null = null;

  constructor(private readonly db: AppDatabase) {
    db.onChange([db.consumptionEvents], () => {
      this.past = null;
    });
  }

  /** One candidate per scanned product: how many events, the last one's name and time. */
  pastItems(): Promise<SuggestionCandidate[]> {
    const past = (this.past ??= this.readPast());
    // A failed read is tried again at the next keystroke rather than kept.
    past.catch(() => {
      if (this.past === past) this.past = null;
    });
    return past;
  }

  /** Cached products with a word starting with the longest word of the folded query. */
  async cachedMatches(foldedQuery: string): Promise<Product[]> {
    const word = foldedQuery
      .split(' ')
      .reduce((longest, part) => (part.length > longest.length ? part : longest), '');
    if (word === '') return [];
    await (this.indexed ??= this.indexNames());
    const rows = await this.db.orm
      .select()
      .from(cachedProducts)
      .where(like(cachedProducts.nameFolded, `% ${word}%`))
      .orderBy(desc(cachedProducts.fetchedAt))
      .limit(kCachedMatchLimit);
    return rows.map(productFromCachedRow);
  }

  /** The cached product of a barcode, or null. */
  async product(barcode: string): Promise<Product | null> {
    const [row] = await this.db.orm
      .select()
      .from(cachedProducts)
      .where(eq(cachedProducts.barcode, barcode))
      .limit(1);
    return row ? productFromCachedRow(row) : null;
  }

  private async readPast(): Promise<SuggestionCandidate[]> {
    // SQLite takes the bare columns from the row of max(): the last event's name.
    const rows = await this.db.orm
      .select({
        barcode: consumptionEvents.barcode,
        name: consumptionEvents.name,
        brand: consumptionEvents.brand,
        imageUrl: consumptionEvents.imageUrl,
        lastAt: sql<number>`max(${consumptionEvents.createdAt})`,
        count: sql<number>`count(*)`,
      })
      .from(consumptionEvents)
      .groupBy(consumptionEvents.barcode);
    return rows.map((row) => ({ ...row, lastAt: new Date(row.lastAt * 1000) }));
  }

  /** Folds the names cached before names were folded, once per run of the app. */
  private async indexNames(): Promise<void> {
    const rows = await this.db.orm
      .select({ barcode: cachedProducts.barcode, name: cachedProducts.name })
      .from(cachedProducts)
      .where(isNull(cachedProducts.nameFolded));
    if (rows.length === 0) return;
    await this.db.transaction(async (tx) => {
      for (const row of rows) {
        await tx
          .update(cachedProducts)
          .set({ nameFolded: storedFoldedName(row.name) })
          .where(eq(cachedProducts.barcode, row.barcode));
      }
    });
  }
}
