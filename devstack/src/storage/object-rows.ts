/*
 * Reads and writes the bucket and object rows of Storage's tables, turning database columns into
 * the shapes used by the rest of the service. Each exported function runs on the connection it is
 * given, so the caller chooses between the plain pool and a client carrying a user's claims. Both
 * writes take their parameters from one shared helper, and lookups answer null when no row
 * matches.
 */
import type { Pool, PoolClient } from 'pg';

import type { Bucket } from './bucket-rules';

/** What hosted Storage keeps in `storage.objects.metadata`. */
export type ObjectMetadata = {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
};

/**
 * `metadata` is partial because a row may lack any of the fields; readers supply their own
 * fallbacks, as `serveObject` does for the content type.
 */
export type StoredObject = {
  id: string;
  version: string;
  metadata: Partial<ObjectMetadata>;
  updatedAt: Date;
};

export type NewObject = {
  id: string;
  bucketId: string;
  name: string;
  ownerId: string | null;
  metadata: ObjectMetadata;
  version: string;
};

type Queryable = Pick<Pool | PoolClient, 'query'>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function findBucket(db: Queryable, id: string): Promise<Bucket | null> {
  const { rows } = await db.query<{
    id: string;
    public: boolean | null;
    file_size_limit: string | null;
    allowed_mime_types: string[] | null;
  }>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [
    id,
  ]);
  const row = rows[0];
  if (row === undefined) return null;
  // A null `public` counts as private. The size limit arrives as a string and is converted, but
  // null is kept apart because `Number(null)` would turn it into a limit of 0.
  return {
    id: row.id,
    public: row.public === true,
    fileSizeLimit: row.file_size_limit === null ? null : Number(row.file_size_limit),
    allowedMimeTypes: row.allowed_mime_types,
  };
}

/** Objects without a version were not uploaded through this service and have no bytes. */
export async function findObject(
  db: Queryable,
  bucketId: string,
  name: string,
): Promise<StoredObject | null> {
  const { rows } = await db.query<{
    id: string;
    version: string;
    metadata: Partial<ObjectMetadata> | null;
    updated_at: Date;
  }>(
    `select id, version, metadata, updated_at from storage.objects
      where bucket_id = $1 and name = $2 and version is not null`,
    [bucketId, name],
  );
  const row = rows[0];
  if (row === undefined) return null;
  return {
    id: row.id,
    version: row.version,
    metadata: row.metadata ?? {},
    updatedAt: row.updated_at,
  };
}

/** No RETURNING: a caller allowed to insert but not to select must still be able to upload. */
export async function insertObject(db: Queryable, object: NewObject): Promise<void> {
  await db.query(
    `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
     values ($1, $2, $3, $4, $5, $6, $7)`,
    objectValues(object),
  );
}

/** Inserts or replaces; answers the object's id and the version whose bytes it replaced. */
export async function upsertObject(
  db: Queryable,
  object: NewObject,
): Promise<{ id: string; replacedVersion: string | null }> {
  // The old version has to be read before the write, since `returning` would give only the new
  // one. The row lock lasts until the transaction ends, so `db` must be a client inside a
  // transaction for it to cover the upsert too.
  const previous = await db.query<{ version: string | null }>(
    'select version from storage.objects where bucket_id = $1 and name = $2 for update',
    [object.bucketId, object.name],
  );
  // On conflict the existing row keeps its `id`, so the returned id can differ from `object.id`.
  const { rows } = await db.query<{ id: string }>(
    `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
     values ($1, $2, $3, $4, $5, $6, $7)
     on conflict (bucket_id, name) do update
        set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
            version = excluded.version, updated_at = now(), last_accessed_at = now()
     returning id`,
    objectValues(object),
  );
  // `replacedVersion` is null both when there was no earlier row and when that row had no version,
  // so in either case there are no old bytes to clean up.
  return { id: rows[0]!.id, replacedVersion: previous.rows[0]?.version ?? null };
}

/**
 * The order must match `$1` to `$7` in both insert statements. `owner` is filled only from an id
 * shaped like a UUID, while `owner_id` keeps the raw value: `user-42` gives a null `owner` and an
 * `owner_id` of `user-42`.
 */
function objectValues(object: NewObject): unknown[] {
  const owner = object.ownerId !== null && UUID.test(object.ownerId) ? object.ownerId : null;
  return [
    object.id,
    object.bucketId,
    object.name,
    owner,
    object.ownerId,
    JSON.stringify(object.metadata),
    object.version,
  ];
}
