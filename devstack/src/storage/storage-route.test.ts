/*
 * Checks how `parseStorageRoute` treats a method and path in its three outcomes: a parsed route,
 * null for no such route, and a thrown `StorageError` for a bad bucket or object name.
 */
import { parseStorageRoute } from './storage-route';
import { StorageError } from './storage-error';

describe('parseStorageRoute', () => {
  it.each([
    ['POST', '/object/photos/u1/p1.jpg', { kind: 'upload', bucketId: 'photos', name: 'u1/p1.jpg' }],
    [
      'GET',
      '/object/public/photos/u1/p1.jpg',
      { kind: 'public', bucketId: 'photos', name: 'u1/p1.jpg' },
    ],
    ['HEAD', '/object/public/photos/a.jpg', { kind: 'public', bucketId: 'photos', name: 'a.jpg' }],
    [
      'GET',
      '/object/authenticated/docs/a.txt',
      { kind: 'authenticated', bucketId: 'docs', name: 'a.txt' },
    ],
    // what the client's download() asks for
    ['GET', '/object/docs/u1/a.txt', { kind: 'authenticated', bucketId: 'docs', name: 'u1/a.txt' }],
    [
      'POST',
      '/object/photos/p%201%20%C3%A9.jpg',
      { kind: 'upload', bucketId: 'photos', name: 'p 1 é.jpg' },
    ],
  ])('%s %s', (method, path, route) => {
    expect(parseStorageRoute(method, path)).toEqual(route);
  });

  // `GET /object/public/photos` is null because `public` is taken as the access word, which leaves
  // a bucket but no object name.
  it.each([
    ['DELETE', '/object/photos/a.jpg'],
    ['GET', '/bucket'],
    ['POST', '/object/photos'],
    ['GET', '/object/public/photos'],
  ])('has no route for %s %s', (method, path) => {
    expect(parseStorageRoute(method, path)).toBeNull();
  });

  // Paths are split before decoding, so `..%2Fphotos` stays one segment and is refused as the
  // bucket name `../photos`. `%E0%A4%A` is not valid percent-encoding and fails in decoding
  // itself.
  it.each([
    ['/object/photos/..%2F..%2Fetc/passwd', 'InvalidKey'],
    ['/object/photos/a/../b.jpg', 'InvalidKey'],
    ['/object/photos/a//b.jpg', 'InvalidKey'],
    ['/object/photos/a%00.jpg', 'InvalidKey'],
    ['/object/photos/a%5Cb.jpg', 'InvalidKey'],
    ['/object/photos/%E0%A4%A.jpg', 'InvalidKey'],
    ['/object/..%2Fphotos/a.jpg', 'InvalidBucketName'],
    ['/object/../a.jpg', 'InvalidBucketName'],
  ])('refuses %s', (path, code) => {
    // Stays undefined if the call returns normally, so the `toBeInstanceOf` check then fails
    // instead of the test passing unnoticed.
    let thrown: unknown;
    try {
      parseStorageRoute('POST', path);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(StorageError);
    expect(thrown).toMatchObject({ code, statusCode: '400' });
  });
});
