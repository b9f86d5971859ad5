/*
 * Checks that checkImageBytes compares a declared image type with the first bytes of the file,
 * ignoring case and parameters in the type.
 */
import { checkImageBytes } from './image-signature';

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
/**
 * Bytes 4 to 7 are not compared; what counts is `RIFF` at offset 0 and `WEBP` at offset 8.
 */
const webp = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([1, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
]);
const html = Buffer.from('<html><script>alert(1)</script></html>');

describe('checkImageBytes', () => {
  it.each([
    ['image/jpeg', jpeg],
    ['image/png', png],
    ['image/webp', webp],
    ['IMAGE/JPEG; charset=binary', jpeg],
    // types without a signature here are left to the bucket's rules
    ['text/plain', html],
  ])('accepts %s with its own first bytes', (type, bytes) => {
    expect(() => checkImageBytes(bytes, type)).not.toThrow();
  });

  // The `WAVE` case shares its first four bytes with WebP and fails at offset 8. The empty and
  // two-byte buffers are shorter than the three-byte JPEG signature.
  it.each([
    ['image/jpeg', html],
    ['image/jpeg', png],
    ['image/png', jpeg],
    ['image/webp', Buffer.from('RIFF\u0001\u0000\u0000\u0000WAVE')],
    ['image/jpeg', Buffer.alloc(0)],
    ['image/jpeg', Buffer.from([0xff, 0xd8])],
  ])('refuses %s whose bytes begin otherwise', (type, bytes) => {
    expect(() => checkImageBytes(bytes, type)).toThrow(
      expect.objectContaining({ statusCode: '415', code: 'InvalidMimeType' }),
    );
  });
});
