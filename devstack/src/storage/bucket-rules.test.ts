/*
 * Runs checkUpload over a table of buckets, sizes and declared types; the last column is the
 * expected error code, or null when the upload must pass.
 */
import { checkUpload, kGlobalFileSizeLimit, type Bucket } from './bucket-rules';

const bucket = (over: Partial<Bucket>): Bucket => ({
  id: 'b',
  public: false,
  fileSizeLimit: null,
  allowedMimeTypes: null,
  ...over,
});

describe('checkUpload', () => {
  // The limit is inclusive: with a limit of 10, 10 bytes pass and 11 do not. A null limit falls
  // back to the global one, and an empty type list accepts what a null list does.
  it.each([
    [bucket({}), 10, 'application/x-anything', null],
    [bucket({ fileSizeLimit: 10 }), 10, 'image/png', null],
    [bucket({ fileSizeLimit: 10 }), 11, 'image/png', 'EntityTooLarge'],
    [bucket({}), kGlobalFileSizeLimit + 1, 'image/png', 'EntityTooLarge'],
    [bucket({ allowedMimeTypes: ['image/jpeg'] }), 1, 'image/jpeg', null],
    [bucket({ allowedMimeTypes: ['image/jpeg'] }), 1, 'IMAGE/JPEG; charset=binary', null],
    [bucket({ allowedMimeTypes: ['image/jpeg'] }), 1, 'image/png', 'InvalidMimeType'],
    [bucket({ allowedMimeTypes: ['image/*'] }), 1, 'image/webp', null],
    [bucket({ allowedMimeTypes: ['image/*'] }), 1, 'text/plain;charset=UTF-8', 'InvalidMimeType'],
    [bucket({ allowedMimeTypes: [] }), 1, 'text/plain', null],
  ])('%o, %i bytes of %s', (b, size, mimetype, code) => {
    const check = () => checkUpload(b, size, mimetype);
    if (code === null) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ code }));
  });
});
