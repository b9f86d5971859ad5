import { sql } from 'drizzle-orm';

import type { AppDatabase } from '@/core/db/app-database';
import { consumptionEvents } from '@/core/db/tables';

import { foldText } from '@/features/products/domain/folded-name';

import type { FoldedCandidate } from '../domain/suggestions';

/**
 * The products the user scanned before, wanted or thrown away: what a typed name most
 * likely means. Grouped once per change of the events, not at each keystroke.
 */
export class SuggestionsRepository {
  private past: Promise<FoldedCandidate[]> | null = null;

  constructor(private readonly db: AppDatabase) {
    db.onChange([db.consumptionEvents], () => {
      this.past = null;
    });
  }

  /** One candidate per scanned product: how many events, the last one's name and time. */
  pastItems(): Promise<FoldedCandidate[]> {
    if (this.past === null) {
      const past = this.readPast();
      // A failed read is tried again at the next keystroke rather than kept.
      past.catch(() => {
        if (this.past === past) this.past = null;
      });
      this.past = past;
    }
    return this.past;
  }

  private async readPast(): Promise<FoldedCandidate[]> {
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
    return rows.map((row) => ({
      ...row,
      folded: foldText(row.name),
      lastAt: new Date(row.lastAt * 1000),
    }));
  }
}
