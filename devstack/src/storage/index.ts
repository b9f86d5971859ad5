/*
 * Builds the request handler for storage: it strips the mount prefix, tries the object operations,
 * then the upload and read routes, and turns whatever is thrown into an error reply. The blob
 * store and signing key are made once and shared by the handler's requests.
 */
import { join } from 'node:path';

import type { GatewayContext, RouteHandler } from '../context';
import { BlobStore } from './blob-store';
import { handleObjectOperation } from './object-operations';
import { parseObjectOperation } from './object-operation-route';
import { serveObject } from './serve-object';
import { signedUrlKey } from './signed-urls';
import { parseStorageRoute } from './storage-route';
import { sendStorageError, StorageError, storageErrors } from './storage-error';
import { uploadObject } from './upload-object';

const MOUNT = '/storage/v1';

/** The storage service mounted under `/storage/v1`; bytes live in `<dataDir>/storage`. */
export function storageHandler(ctx: GatewayContext, jwtSecret: string): RouteHandler {
  const blobs = new BlobStore(join(ctx.dataDir, 'storage'));
  const operations = { ctx, blobs, signingKey: signedUrlKey(jwtSecret) };
  return async (req, res, url) => {
    const method = req.method ?? 'GET';
    // `/storage/v1/object/a/b` gives `/object/a/b`; a path without the mount is used whole.
    const mounted = url.pathname.indexOf(MOUNT);
    const path = mounted < 0 ? url.pathname : url.pathname.slice(mounted + MOUNT.length);
    try {
      const operation = parseObjectOperation(method, path);
      if (operation !== null) {
        // The await keeps a rejection inside this try, so it still gets an error reply.
        await handleObjectOperation(operations, req, res, url, operation);
        return;
      }
      const route = parseStorageRoute(method, path);
      if (route === null) throw storageErrors.routeNotFound(method, path);
      if (route.kind === 'upload') await uploadObject(ctx, blobs, req, res, route);
      else await serveObject(ctx, blobs, req, res, url, route);
    } catch (error) {
      // Drains a body that was not read to its end, so leftover bytes do not hold up the
      // connection.
      if (!req.readableEnded) req.resume();
      if (!(error instanceof StorageError)) ctx.log(`storage: ${describe(error)}`);
      // Once headers are out the status cannot change, so cutting the connection is how the client
      // learns that the reply failed.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      sendStorageError(res, error instanceof StorageError ? error : storageErrors.internal());
    }
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
