import type { Claims, GatewayContext } from '../context';
import type { BlobStore } from './blob-store';
import { storageErrors } from './storage-error';

const kMaxPrefixes = 1000;

type RemovedRow = {
  id: string;
  bucket_id: string;
  name: string;
  version: string | null;
  metadata: unknown;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
};

/**
 * Deletes the named objects the caller may delete (the delete and select policies decide,
 * as on hosted) and then their bytes; answers the deleted objects, silently leaving out the
 * names that were not found or not allowed.
 */
export async function removeObjects(
  ctx: GatewayContext,
  blobs: BlobStore,
  claims: Claims,
  bucketId: string,
  body: Record<string, unknown>,
): Promise<RemovedRow[]> {
  const names = body.prefixes;
  if (
    !Array.isArray(names) ||
    names.length === 0 ||
    names.length > kMaxPrefixes ||
    !names.every((name) => typeof name === 'string')
  ) {
    throw storageErrors.invalidRequest(`body/prefixes must be 1 to ${kMaxPrefixes} object names`);
  }
  const removed = await ctx.withClaims(claims, async (db) => {
    const { rows } = await db.query<RemovedRow>(
      `delete from storage.objects as o where o.bucket_id = $1 and o.name = any($2::text[])
       returning o.id, o.bucket_id, o.name, o.version, o.metadata, o.created_at, o.updated_at,
                 o.last_accessed_at`,
      [bucketId, names],
    );
    return rows;
  });
  for (const row of removed) {
    // Committed: a file that cannot be removed now is only disk space, never readable again.
    if (row.version !== null) {
      await blobs.remove(bucketId, row.version).catch((error: Error) => {
        ctx.log(`storage: bytes of a removed object stay on disk: ${error.message}`);
      });
    }
  }
  return removed;
}
