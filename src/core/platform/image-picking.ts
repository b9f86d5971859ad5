/** Where a picked image comes from: the rear camera or the gallery. */
export type ImageSource = 'camera' | 'gallery';

/** A picked image, scaled and re-compressed as JPEG. */
export type PickedImage = {
  /** Where the image can be shown from (a file on the phone, a blob address on the web). */
  readonly uri: string;
  readonly bytes: Uint8Array;
};

/** Photos are scaled down to this width at most, never up. */
export const kMaxImageWidth = 1600;

/** JPEG quality of the re-compressed photo, from 0 to 1. */
export const kImageQuality = 0.7;

/** The width to scale an image of `width` pixels to, or null when it is narrow enough. */
export function scaledWidth(width: number): number | null {
  return width > kMaxImageWidth ? kMaxImageWidth : null;
}

const kBase64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const kBase64Values = new Map([...kBase64Alphabet].map((char, index) => [char, index]));

/** The bytes of standard base64 text (padding optional, line breaks ignored). */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\s=]/g, '');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let length = 0;
  for (const char of clean) {
    const value = kBase64Values.get(char);
    if (value === undefined) throw new Error(`Caractère base64 invalide : ${char}`);
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[length++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes.subarray(0, length);
}
