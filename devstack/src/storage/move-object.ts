import type { Claims, GatewayContext } from '../context';
import { isValidBucketId, isValidObjectName } from './object-names';
import { storageErrors } from './storage-error';

/**
 * Renames an object within its bucket, as the caller: the select and update policies decide
 * (the update's check sees the new name), and the mover becomes its owner, as on hosted. The
 * bytes stay where they are, filed under the object's version.
 */
export async function moveObject(
  ctx: GatewayContext,
  claims: Claims,
  body: Record<string, unknown>,
): Promise<{ message: string }> {
  const { bucketId, sourceKey, destinationKey, destinationBucket } = body;
  if (typeof bucketId !== 'string' || !isValidBucketId(bucketId)) {
    throw storageErrors.invalidRequest('body/bucketId must name a bucket');
  }
  if (destinationBucket !== undefined && destinationBucket !== bucketId) {
    throw storageErrors.invalidRequest('The devstack moves objects only within their bucket');
  }
  for (const key of [sourceKey, destinationKey]) {
    if (typeof key !== 'string' || !isValidObjectName(key)) {
      throw storageErrors.invalidKey(String(key));
    }
  }
  const owner = typeof claims.sub === 'string' ? claims.sub : null;
  let moved: number;
  try {
    moved = await ctx.withClaims(claims, async (db) => {
      const { rowCount } = await db.query(
        `update storage.objects
            set name = $3, owner = $4, owner_id = $5, updated_at = now(), last_accessed_at = now()
          where bucket_id = $1 and name = $2 and version is not null
          returning id`,
        [bucketId, sourceKey, destinationKey, isUuid(owner) ? owner : null, owner],
      );
      return rowCount ?? 0;
    });
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === '23505') throw storageErrors.duplicate();
    if (code === '42501') throw storageErrors.accessDenied((error as Error).message);
    throw error;
  }
  if (moved === 0) throw storageErrors.noSuchKey();
  return { message: 'Successfully moved' };
}

function isUuid(value: string | null): value is string {
  return (
    value !== null && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)
  );
}
