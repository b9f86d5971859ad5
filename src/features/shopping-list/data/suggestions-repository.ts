import { sql } from 'drizzle-orm';

import type { AppDatabase } from '@/core/db/app-database';
import { consumptionEvents } from '@/core/db/tables';
import { KeptUntilFailure } from '@/core/state/kept-until-failure';

import { foldText } from '@/features/products/domain/folded-name';

import type { FoldedCandidate } from '../domain/suggestions';

/**
 * The products the user scanned before, wanted or thrown away: what a typed name most
 * likely means. Grouped once per change of the events, not at each keystroke.
 */
export class SuggestionsRepository {
  private readonly past = new KeptUntilFailure(() => this.readPast());

  constructor(private readonly db: AppDatabase) {
    db.onChange([db.consumptionEvents], () => this.past.forget());
  }

  /** One candidate per scanned product: how many events, the last one's name and time. */
  pastItems(): Promise<FoldedCandidate[]> {
    return this.past.get();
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
