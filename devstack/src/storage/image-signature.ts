import { storageErrors } from './storage-error';

// The first bytes of each image format a bucket takes: a file whose bytes are something else
// (HTML, say) is refused whatever type its upload declared.
const kSignatures: Record<string, (bytes: Buffer) => boolean> = {
  'image/jpeg': (bytes) => startsWith(bytes, [0xff, 0xd8, 0xff]),
  'image/png': (bytes) => startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/webp': (bytes) =>
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP',
};

function startsWith(bytes: Buffer, signature: number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);
}

/** Throws unless bytes declared as JPEG, PNG or WebP begin as that format does. */
export function checkImageBytes(bytes: Buffer, mimetype: string): void {
  const type = (mimetype.split(';')[0] ?? '').trim().toLowerCase();
  const matches = kSignatures[type];
  if (matches !== undefined && !matches(bytes)) throw storageErrors.invalidMimeType(mimetype);
}
