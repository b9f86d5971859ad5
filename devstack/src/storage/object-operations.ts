/*
 * Dispatches a parsed object operation to the helper that carries it out, and answers with JSON
 * or, for a signed read, the object's bytes. Signed reads branch off first because their token
 * takes the place of caller claims; the remaining operations share the claims taken from the
 * request. Failures are thrown, not answered here.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { GatewayContext } from '../context';
import type { BlobStore } from './blob-store';
import { callerClaims } from './caller-claims';
import { readJsonObject, sendStorageJson } from './json-request';
import { listObjects } from './list-objects';
import { moveObject } from './move-object';
import type { ObjectOperation } from './object-operation-route';
import { objectInfo } from './object-info';
import { removeObjects } from './remove-objects';
import { serveObject } from './serve-object';
import { checkSignedUrl, signUrls } from './signed-urls';
import { storageErrors } from './storage-error';

export type OperationDeps = { ctx: GatewayContext; blobs: BlobStore; signingKey: string };

/** Answers one call of `parseObjectOperation`; every one but a signed read runs as the caller. */
export async function handleObjectOperation(
  { ctx, blobs, signingKey }: OperationDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  operation: ObjectOperation,
): Promise<void> {
  if (operation.kind === 'signed') {
    // Must come before `serveObject`, which looks up a signed route through the plain pool without
    // the caller's claims, so this check is what limits the read to the signed bucket and name.
    checkSignedUrl(signingKey, url.searchParams.get('token'), operation.bucketId, operation.name);
    return serveObject(ctx, blobs, req, res, url, { ...operation, kind: 'signed' });
  }
  const claims = callerClaims(req, ctx);
  switch (operation.kind) {
    case 'info':
      return sendStorageJson(
        res,
        await objectInfo(ctx, claims, operation.bucketId, operation.name),
      );
    case 'remove':
      return sendStorageJson(
        res,
        await removeObjects(ctx, blobs, claims, operation.bucketId, await readJsonObject(req)),
      );
    case 'list':
      return sendStorageJson(
        res,
        await listObjects(ctx, claims, operation.bucketId, await readJsonObject(req)),
      );
    case 'move':
      return sendStorageJson(res, await moveObject(ctx, claims, await readJsonObject(req)));
    case 'sign': {
      const { expiresIn } = await readJsonObject(req);
      const [signed] = await signUrls(
        ctx,
        claims,
        signingKey,
        operation.bucketId,
        [operation.name],
        expiresIn,
      );
      // `signUrls` reports a name the caller cannot select as an entry with a null `signedURL`;
      // for a single name that entry becomes an error, while `sign-many` returns it in the list.
      if (signed?.signedURL == null) throw storageErrors.noSuchKey();
      return sendStorageJson(res, { signedURL: signed.signedURL });
    }
    case 'sign-many': {
      const { expiresIn, paths } = await readJsonObject(req);
      // An empty array passes and yields an empty list, though `signUrls` still rejects an
      // `expiresIn` that is not an integer of at least 1.
      if (!Array.isArray(paths) || !paths.every((path) => typeof path === 'string')) {
        throw storageErrors.invalidRequest('body/paths must be an array of object names');
      }
      return sendStorageJson(
        res,
        await signUrls(ctx, claims, signingKey, operation.bucketId, paths, expiresIn),
      );
    }
  }
}
