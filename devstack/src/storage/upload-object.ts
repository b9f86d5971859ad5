/*
 * Takes one upload from the request to its JSON answer. The bucket is looked up before the body is
 * read because its size limit bounds the read, and size, type and image bytes are checked before
 * anything is staged. Staging, the row and the placing of the file then follow in that order.
 * Refusals are thrown to the caller; a response is written here only on success.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { GatewayContext } from '../context';
import type { BlobStore } from './blob-store';
import { byteView } from './byte-view';
import { checkUpload, sizeLimitOf } from './bucket-rules';
import { checkImageBytes } from './image-signature';
import { callerClaims } from './caller-claims';
import { findBucket, insertObject, upsertObject, type ObjectMetadata } from './object-rows';
import { readBody } from './request-body';
import type { StorageRoute } from './storage-route';
import { storageErrors } from './storage-error';
import { uploadContent } from './upload-content';

// Room for the form's own lines when the file comes as multipart.
const FORM_OVERHEAD = 64 * 1024;

/**
 * Stores an object. The row is inserted as the caller, so the policies on `storage.objects`
 * decide; the bytes are placed inside that transaction and only then is it committed.
 */
export async function uploadObject(
  ctx: GatewayContext,
  blobs: BlobStore,
  req: IncomingMessage,
  res: ServerResponse,
  route: StorageRoute,
): Promise<void> {
  const claims = callerClaims(req, ctx);
  const bucket = await findBucket(ctx.pool, route.bucketId);
  if (bucket === null) throw storageErrors.noSuchBucket();
  const content = uploadContent(
    req.headers,
    await readBody(req, sizeLimitOf(bucket) + FORM_OVERHEAD),
  );
  // Applies the limit to the file alone. The read above let in 64 KiB more: for a limit of 1024 it
  // was given 66560.
  checkUpload(bucket, content.bytes.length, content.mimetype);
  checkImageBytes(content.bytes, content.mimetype);

  // Each upload gets a new `version`, the name its bytes are placed under, so a replaced file
  // stays untouched until the new row is committed. `ownerId` is null when the claims carry no
  // `sub` string.
  const object = {
    id: randomUUID(),
    bucketId: bucket.id,
    name: route.name,
    ownerId: typeof claims.sub === 'string' ? claims.sub : null,
    metadata: metadataOf(content.bytes, content.mimetype, content.cacheControl),
    version: randomUUID(),
  };
  const upsert = req.headers['x-upsert'] === 'true';
  const staged = await blobs.stage(bucket.id, content.bytes);
  let stored: { id: string; replacedVersion: string | null };
  try {
    stored = await ctx.withClaims(claims, async (db) => {
      // A plain insert replaces nothing, so its result is built here. An upsert reports the row's
      // id, which is why the answer uses `stored.id`, and the version it replaced.
      const result = upsert
        ? await upsertObject(db, object)
        : (await insertObject(db, object), { id: object.id, replacedVersion: null });
      // Comes after the row was accepted, so a row the policies refuse never gets a file placed;
      // if placing fails, the error leaves the callback before the commit.
      await staged.place(object.version);
      return result;
    });
  } catch (error) {
    // Reached alike for a refused row, a failed placing and a failed commit.
    await staged.discard();
    throw asStorageError(error);
  }
  // Waits for the commit: removed any earlier, a rollback would leave the old row pointing at a
  // file that is gone.
  if (stored.replacedVersion !== null) await blobs.remove(bucket.id, stored.replacedVersion);

  const body = JSON.stringify({ Key: `${bucket.id}/${route.name}`, Id: stored.id });
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(body);
}

function metadataOf(bytes: Buffer, mimetype: string, cacheControl: string): ObjectMetadata {
  return {
    eTag: `"${createHash('md5').update(byteView(bytes)).digest('hex')}"`,
    size: bytes.length,
    mimetype,
    cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: bytes.length,
    httpStatusCode: 200,
  };
}

/**
 * Translates PostgreSQL error codes: 23505 is a unique violation, 42501 a missing privilege or a
 * refusal by row-level security, and 23503 a foreign key violation, answered as a missing bucket.
 * Other errors pass through unchanged.
 */
function asStorageError(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (code === '23505') return storageErrors.duplicate();
  if (code === '42501') return storageErrors.accessDenied((error as Error).message);
  if (code === '23503') return storageErrors.noSuchBucket();
  return error;
}
