/*
 * Answers a read of one object, from finding its row to streaming its bytes. The route kind
 * decides how the row is looked up; the row's version then opens the blob, and the row's metadata
 * supplies the headers. A matching ETag or an unsatisfiable range ends the answer early, otherwise
 * the whole blob or one range is sent. The opened blob must be released on every path, which the
 * `finally` block and the `streaming` flag settle between them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';

import type { GatewayContext } from '../context';
import type { BlobStore } from './blob-store';
import { parseRange } from './byte-range';
import { callerClaims } from './caller-claims';
import { findBucket, findObject, type StoredObject } from './object-rows';
import type { StorageRoute } from './storage-route';
import { storageErrors } from './storage-error';

/**
 * Sends an object's bytes. Public reads need no token but a public bucket; signed reads were
 * checked against their signature; any other read is a select as the caller, so the policies
 * on `storage.objects` decide who sees what.
 */
export async function serveObject(
  ctx: GatewayContext,
  blobs: BlobStore,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  route: StorageRoute,
): Promise<void> {
  const object =
    route.kind === 'public'
      ? await findPublic(ctx, route)
      : route.kind === 'signed'
        ? await findObject(ctx.pool, route.bucketId, route.name)
        : await findAsCaller(ctx, req, route);
  const blob = object === null ? null : await blobs.open(route.bucketId, object.version);
  // A missing row, a private bucket, a row hidden by policy and missing bytes all end in the same
  // error, so the answer does not reveal which it was.
  if (object === null || blob === null) throw storageErrors.noSuchKey();
  let streaming = false;
  try {
    const headers = objectHeaders(object, route, url);
    // Without the undefined check, an object lacking an ETag would match a request lacking
    // `If-None-Match`, and the client would get an empty 304.
    if (
      object.metadata.eTag !== undefined &&
      req.headers['if-none-match'] === object.metadata.eTag
    ) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const range = parseRange(req.headers.range, blob.size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${blob.size}` });
      res.end();
      return;
    }
    // Both ends of a range are inclusive: 0 to 99 of a 1000-byte blob gives a length of 100,
    // `bytes 0-99/1000` and status 206.
    const length = range === null ? blob.size : range.end - range.start + 1;
    if (range !== null) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${blob.size}`;
    headers['Content-Length'] = length;
    res.writeHead(range === null ? 200 : 206, headers);
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    // Set before the stream is created, so that `finally` does not close the blob once the
    // pipeline has taken it over.
    streaming = true;
    await pipeline(blob.stream(range ?? undefined), res).catch((error: NodeJS.ErrnoException) => {
      // An image loader that cancels a download is not a fault of the service.
      if (error.code !== 'ERR_STREAM_PREMATURE_CLOSE') throw error;
    });
  } finally {
    if (!streaming) await blob.close();
  }
}

function objectHeaders(
  object: StoredObject,
  route: StorageRoute,
  url: URL,
): Record<string, string | number> {
  const { metadata } = object;
  const headers: Record<string, string | number> = {
    'Content-Type': metadata.mimetype ?? 'application/octet-stream',
    'Cache-Control': metadata.cacheControl ?? 'no-cache',
    'Last-Modified': new Date(metadata.lastModified ?? object.updatedAt).toUTCString(),
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
  };
  if (metadata.eTag !== undefined) headers.ETag = metadata.eTag;
  const download = url.searchParams.get('download');
  if (download !== null) {
    // An empty `download` value falls back to the last part of the object name: `u1/p1.jpg` is
    // saved as `p1.jpg`. A name without a slash is used whole, because `lastIndexOf` gives -1 and
    // the slice starts at 0.
    const filename = download || route.name.slice(route.name.lastIndexOf('/') + 1);
    headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`;
  }
  return headers;
}

/**
 * The bucket's public flag is checked first because the object lookup runs on the plain pool,
 * without any caller's claims.
 */
async function findPublic(ctx: GatewayContext, route: StorageRoute): Promise<StoredObject | null> {
  const bucket = await findBucket(ctx.pool, route.bucketId);
  if (bucket === null || !bucket.public) return null;
  return findObject(ctx.pool, route.bucketId, route.name);
}

function findAsCaller(
  ctx: GatewayContext,
  req: IncomingMessage,
  route: StorageRoute,
): Promise<StoredObject | null> {
  return ctx.withClaims(
    callerClaims(req, ctx),
    (db) => findObject(db, route.bucketId, route.name),
    { readOnly: true },
  );
}
