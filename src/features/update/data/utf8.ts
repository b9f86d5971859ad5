/**
 * Decodes UTF-8 strictly: malformed, overlong or surrogate sequences throw a URIError.
 * The standard URI decoder already rejects all of them, and unlike TextDecoder it exists
 * on every JavaScript engine the app runs on.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  let escaped = '';
  for (const byte of bytes)
    escaped += byte < 0x10 ? `%0${byte.toString(16)}` : `%${byte.toString(16)}`;
  return decodeURIComponent(escaped);
}
