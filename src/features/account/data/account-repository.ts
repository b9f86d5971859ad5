import type { SupabaseClient } from '@supabase/supabase-js';

import { errorText } from '@/core/diagnostics/error-text';

import type { SessionUser } from '../domain/account-identity';

/** The user's contributions with a photo: which table names its author and photo's path. */
const kContributionPhotos = [
  { table: 'price_reports', author: 'reported_by', bucket: 'price-proofs' },
  { table: 'product_submissions', author: 'submitted_by', bucket: 'product-photos' },
] as const;

// The storage service removes at most this many objects per call.
const kRemoveBatch = 1000;
const kPage = 1000;

/** A failure of account deletion whose message is the whole French text to show. */
export class PhotoRemovalError extends Error {
  override readonly name = 'PhotoRemovalError';

  override toString(): string {
    return this.message;
  }
}

function photoRemovalFailed(cause: unknown): PhotoRemovalError {
  return new PhotoRemovalError(
    `les photos de vos contributions n’ont pas pu être supprimées (${cause instanceof Error ? cause.message : errorText(cause)})`,
  );
}

/** Who is signed in, from the backend's authentication session; their account's files. */
export class AccountRepository {
  constructor(private readonly backend: SupabaseClient) {}

  /**
   * Tells `listener` the current user (null when nobody is signed in) once the stored
   * session has been read, then at every auth event; returns the unsubscription.
   */
  watchUser(listener: (user: SessionUser | null) => void): () => void {
    const { data } = this.backend.auth.onAuthStateChange((_event, session) => {
      const user = session?.user;
      listener(user ? { id: user.id, email: user.email ?? null } : null);
    });
    return () => data.subscription.unsubscribe();
  }

  /**
   * Removes the photos of the signed-in user's contributions through the storage service,
   * before the account itself is deleted: on a hosted project, deleting their rows in SQL
   * leaves the files in the object store. Rejects, in French, unless every one of them is
   * gone; a photo that is not the user's (or no longer there) is left to its owner.
   */
  async removeMyContributionPhotos(): Promise<void> {
    const { data } = await this.backend.auth.getSession();
    const uid = data.session?.user.id;
    if (!uid) return;
    for (const { table, author, bucket } of kContributionPhotos) {
      const paths = await this._photoPaths(table, author, uid);
      for (let start = 0; start < paths.length; start += kRemoveBatch) {
        await this._removePhotos(bucket, paths.slice(start, start + kRemoveBatch));
      }
    }
  }

  /** Page by page: a hosted project answers at most 1000 rows at a time. */
  private async _photoPaths(table: string, author: string, uid: string): Promise<string[]> {
    const paths = new Set<string>();
    for (let from = 0; ; from += kPage) {
      const { data, error } = await this.backend
        .from(table)
        .select('photo_path')
        .eq(author, uid)
        .order('id', { ascending: false, nullsFirst: false })
        .range(from, from + kPage - 1);
      if (error) throw photoRemovalFailed(error);
      const rows = data as { photo_path: unknown }[];
      for (const { photo_path: path } of rows) if (typeof path === 'string') paths.add(path);
      if (rows.length < kPage) return [...paths];
    }
  }

  private async _removePhotos(bucket: string, paths: string[]): Promise<void> {
    const photos = this.backend.storage.from(bucket);
    const { data, error } = await photos.remove(paths);
    if (error) throw photoRemovalFailed(error);
    const removed = new Set(data.map((object) => object.name));
    // The service leaves out silently what it did not remove: gone already, or refused.
    for (const path of paths.filter((p) => !removed.has(p))) {
      let remaining: boolean;
      try {
        remaining = (await photos.exists(path)).data;
      } catch (cause) {
        throw photoRemovalFailed(cause);
      }
      if (remaining) throw photoRemovalFailed(`${bucket}/${path} est toujours là`);
    }
  }
}
