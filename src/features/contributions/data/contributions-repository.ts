/*
 * Reads one user's rows from two Supabase tables and maps them to the shared contribution shape. A
 * caller first gets the user id from the session, then passes it to either read, which filters on
 * the owner column and sorts by creation date. Query errors are thrown, so each read either yields
 * a full list or rejects.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Clock } from '@/core/state/clock';

import {
  priceContributionOf,
  productContributionOf,
  type Contribution,
  type ContributionRow,
} from '../domain/contribution';

const kNewestFirst = { ascending: false, nullsFirst: false } as const;

function rowsOf({ data, error }: { data: unknown; error: unknown }): ContributionRow[] {
  // Supabase reports a failed query in the result instead of rejecting, so it is rethrown here for
  // callers to catch.
  if (error) throw error;
  return Array.isArray(data) ? (data as ContributionRow[]) : [];
}

/** The user's own price reports and product submissions, as the backend lets them read. */
export class ContributionsRepository {
  constructor(private readonly parts: { backend: SupabaseClient; clock: Clock }) {}

  async signedInUserId(): Promise<string | null> {
    const { data } = await this.parts.backend.auth.getSession();
    return data.session?.user.id ?? null;
  }

  async priceReports(userId: string): Promise<Contribution[]> {
    const { backend, clock } = this.parts;
    const answer = await backend
      .from('price_reports')
      .select('product_name, barcode, price, currency, store_name, status, created_at')
      .eq('reported_by', userId)
      .order('created_at', kNewestFirst);
    // One reading of the clock serves the whole list, so rows without a usable date all get the
    // same time.
    const now = clock.now();
    return rowsOf(answer).map((row) => priceContributionOf(row, now));
  }

  async productSubmissions(userId: string): Promise<Contribution[]> {
    const { backend, clock } = this.parts;
    const answer = await backend
      .from('product_submissions')
      .select('name, barcode, status, created_at, photo_path')
      .eq('submitted_by', userId)
      .order('created_at', kNewestFirst);
    const now = clock.now();
    // getPublicUrl only builds the address and sends no request, so it can run once per row.
    const photos = backend.storage.from('product-photos');
    return rowsOf(answer).map((row) =>
      productContributionOf(row, now, (path) => photos.getPublicUrl(path).data.publicUrl),
    );
  }
}
