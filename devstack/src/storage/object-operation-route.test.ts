/*
 * Checks the three outcomes of parseObjectOperation: an operation, null for a path that belongs to
 * other routes, and a StorageError for a bucket or key that is not allowed.
 */
import { parseObjectOperation } from './object-operation-route';
import { StorageError } from './storage-error';

describe('parseObjectOperation', () => {
  // After `info`, a leading `public` is an access word and not the bucket. A POST to `sign` with a
  // bucket alone signs many objects, and HEAD is treated like GET.
  it.each([
    ['DELETE', '/object/photos', { kind: 'remove', bucketId: 'photos' }],
    ['POST', '/object/list/photos', { kind: 'list', bucketId: 'photos' }],
    ['GET', '/object/info/photos/u1/a.jpg', { kind: 'info', bucketId: 'photos', name: 'u1/a.jpg' }],
    [
      'GET',
      '/object/info/public/photos/a.jpg',
      { kind: 'info', bucketId: 'photos', name: 'a.jpg' },
    ],
    [
      'POST',
      '/object/sign/photos/u1/a%20b.jpg',
      { kind: 'sign', bucketId: 'photos', name: 'u1/a b.jpg' },
    ],
    ['POST', '/object/sign/photos', { kind: 'sign-many', bucketId: 'photos' }],
    ['HEAD', '/object/sign/photos/a.jpg', { kind: 'signed', bucketId: 'photos', name: 'a.jpg' }],
    ['POST', '/object/move', { kind: 'move' }],
  ])('%s %s', (method, path, operation) => {
    expect(parseObjectOperation(method, path)).toEqual(operation);
  });

  // Null is not a refusal: the storage handler goes on to try the upload and read routes with the
  // same path.
  it.each([
    ['POST', '/object/photos/a.jpg'],
    ['GET', '/object/public/photos/a.jpg'],
    ['DELETE', '/object/photos/a.jpg'],
    ['POST', '/object/copy'],
    ['GET', '/object/sign/photos'],
    ['GET', '/bucket'],
  ])('leaves %s %s to the other routes', (method, path) => {
    expect(parseObjectOperation(method, path)).toBeNull();
  });

  // Names are checked after decoding: `..%2F..%2Fetc` turns into `../../etc`, whose `..` segments
  // are then found.
  it.each([
    ['GET', '/object/info/photos/..%2F..%2Fetc/passwd', 'InvalidKey'],
    ['GET', '/object/sign/photos/a/../b.jpg', 'InvalidKey'],
    ['DELETE', '/object/..', 'InvalidBucketName'],
    ['POST', '/object/list/%2E%2E', 'InvalidBucketName'],
  ])('refuses %s %s', (method, path, code) => {
    // Caught by hand so that the class and the fields of one error can both be checked.
    let thrown: unknown;
    try {
      parseObjectOperation(method, path);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(StorageError);
    expect(thrown).toMatchObject({ code, statusCode: '400' });
  });
});
