import type { SupabaseClient } from '@supabase/supabase-js';

import type { Clock } from '@/core/state/clock';

import { photoPath } from '../domain/photo-path';
import type { PriceReport } from '../domain/price-report';

const kBucket = 'price-proofs';

function throwIfFailed({ error }: { error: unknown }): void {
  if (error) throw error;
}

/** Price reports sent for moderation; nothing kept on the phone. */
export class PriceReportRepository {
  constructor(private readonly parts: { backend: SupabaseClient; clock: Clock }) {}

  /**
   * Uploads the label photo as a new object, then inserts the report, whose status the
   * backend sets. A failed insert leaves the photo in storage.
   */
  async submit(report: PriceReport): Promise<void> {
    const { backend, clock } = this.parts;
    const path = photoPath(report.barcode, clock.now());
    throwIfFailed(
      await backend.storage.from(kBucket).upload(path, report.photo, { contentType: 'image/jpeg' }),
    );
    const { data } = await backend.auth.getSession();
    throwIfFailed(
      await backend.from('price_reports').insert({
        barcode: report.barcode,
        product_name: report.productName,
        price: report.price,
        currency: 'EUR',
        store_name: report.storeName,
        store_slug: report.storeSlug,
        photo_path: path,
        reported_by: data.session?.user.id ?? null,
      }),
    );
  }
}
