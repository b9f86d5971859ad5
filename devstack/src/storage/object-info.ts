/*
 * Looks up one object's row under the caller's claims and reshapes it into the reply of the info
 * call.
 */
import type { Claims, GatewayContext } from '../context';
import { storageErrors } from './storage-error';

type InfoRow = {
  id: string;
  name: string;
  version: string;
  bucket_id: string;
  /**
   * These values become top-level fields of the reply; the reply's own `metadata` field is filled
   * from `user_metadata` instead.
   */
  metadata: { size?: number; mimetype?: string; cacheControl?: string; eTag?: string } | null;
  user_metadata: unknown;
  updated_at: Date;
  created_at: Date;
};

/** An object's details, as hosted's `object/info` gives them, if the caller may select it. */
export async function objectInfo(
  ctx: GatewayContext,
  claims: Claims,
  bucketId: string,
  name: string,
): Promise<Record<string, unknown>> {
  const row = await ctx.withClaims(
    claims,
    async (db) =>
      (
        await db.query<InfoRow>(
          `select id, name, version, bucket_id, metadata, user_metadata, updated_at, created_at
             from storage.objects where bucket_id = $1 and name = $2 and version is not null`,
          [bucketId, name],
        )
      ).rows[0],
    { readOnly: true },
  );
  // A row hidden by the policies and a row that does not exist look the same here, so the caller
  // cannot tell one from the other.
  if (row === undefined) throw storageErrors.noSuchKey();
  // With null metadata, size, type, cache control and etag stay undefined, and JSON.stringify
  // leaves such fields out.
  const metadata = row.metadata ?? {};
  return {
    id: row.id,
    name: row.name,
    version: row.version,
    bucket_id: row.bucket_id,
    size: metadata.size,
    content_type: metadata.mimetype,
    cache_control: metadata.cacheControl,
    etag: metadata.eTag,
    metadata: row.user_metadata ?? {},
    last_modified: row.updated_at,
    created_at: row.created_at,
  };
}
