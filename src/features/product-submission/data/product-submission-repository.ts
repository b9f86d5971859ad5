import type { SupabaseClient } from '@supabase/supabase-js';

import type { Clock } from '@/core/state/clock';
import { photoPath } from '@/features/price-report/domain/photo-path';

import type { ProductSubmission } from '../domain/product-submission';

const kProductPhotosBucket = 'product-photos';

function throwIfFailed({ error }: { error: unknown }): void {
  if (error) throw error;
}

/** Product submissions sent for moderation; nothing kept on the phone. */
export class ProductSubmissionRepository {
  constructor(private readonly parts: { backend: SupabaseClient; clock: Clock }) {}

  /**
   * Uploads the item photo as a new object, then inserts the submission, whose status the
   * backend sets. A failed insert leaves the photo in storage.
   */
  async submit(submission: ProductSubmission): Promise<void> {
    const { backend, clock } = this.parts;
    const path = photoPath(submission.barcode, clock.now());
    throwIfFailed(
      await backend.storage
        .from(kProductPhotosBucket)
        .upload(path, submission.photo, { contentType: 'image/jpeg' }),
    );
    const { data } = await backend.auth.getSession();
    throwIfFailed(
      await backend.from('product_submissions').insert({
        barcode: submission.barcode,
        name: submission.name,
        brand: submission.brand,
        photo_path: path,
        submitted_by: data.session?.user.id ?? null,
      }),
    );
  }
}
