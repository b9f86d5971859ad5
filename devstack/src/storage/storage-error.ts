/*
 * Defines the storage service's error type, a set of factories for its known failures, and the
 * function that writes one to a response. Code elsewhere throws what a factory returns;
 * `sendStorageError` then serializes it and picks the HTTP status. The status in the body and the
 * one on the wire can differ: `noSuchKey` is sent as HTTP 400 with `statusCode` "404".
 */
import type { ServerResponse } from 'node:http';

/**
 * An error answered the way hosted Storage does: HTTP 400 for every client error, the real
 * status as a string in `statusCode` (the client reads it from there), 500 for faults.
 */
export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly code: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }

  get httpStatus(): number {
    return this.statusCode === '500' ? 500 : 400;
  }

  /**
   * `JSON.stringify` calls this. It is needed because an Error's own `message` is not enumerable
   * and would otherwise be missing from the body.
   */
  toJSON() {
    return {
      statusCode: this.statusCode,
      code: this.code,
      error: this.error,
      message: this.message,
    };
  }
}

/**
 * These are functions so that each failure gets a fresh error with its own stack trace. `internal`
 * takes no message, which keeps the details of a fault out of the answer.
 */
export const storageErrors = {
  noSuchBucket: () =>
    new StorageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  noSuchKey: () => new StorageError('404', 'NoSuchKey', 'not_found', 'Object not found'),
  duplicate: () =>
    new StorageError('409', 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists'),
  accessDenied: (message: string) =>
    new StorageError('403', 'AccessDenied', 'Unauthorized', message),
  invalidJwt: (message: string) => new StorageError('400', 'InvalidJWT', 'InvalidJWT', message),
  tooLarge: () =>
    new StorageError(
      '413',
      'EntityTooLarge',
      'Payload too large',
      'The object exceeded the maximum allowed size',
    ),
  invalidMimeType: (mimetype: string) =>
    new StorageError(
      '415',
      'InvalidMimeType',
      'invalid_mime_type',
      `mime type ${mimetype} is not supported`,
    ),
  invalidBucketName: (id: string) =>
    new StorageError('400', 'InvalidBucketName', 'Invalid Input', `Bucket name invalid: ${id}`),
  invalidKey: (name: string) =>
    new StorageError('400', 'InvalidKey', 'Invalid Input', `Invalid key: ${name}`),
  invalidRequest: (message: string) =>
    new StorageError('400', 'InvalidRequest', 'Invalid Input', message),
  routeNotFound: (method: string, path: string) =>
    new StorageError('404', 'InvalidRequest', 'Not Found', `Route ${method}:${path} not found`),
  internal: () => new StorageError('500', 'InternalError', 'Internal', 'Internal Server Error'),
} as const;

export function sendStorageError(res: ServerResponse, error: StorageError): void {
  const body = JSON.stringify(error);
  // The length is counted in bytes because messages can echo names: `é` is one character but two
  // bytes in UTF-8.
  res.writeHead(error.httpStatus, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}
