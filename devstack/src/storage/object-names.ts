// Hosted Storage's character set for bucket ids and object keys; keys may also use any
// non-control character beyond ASCII, which clients percent-encode.
const BUCKET_ID = /^[\w!\-.*'() &$@=;:+,?]+$/;
const KEY_SEGMENT = /^(?:[\w!\-.*'() &$@=;:+,?]|[^\u0000-\u009f])+$/u;
const MAX_KEY_BYTES = 1024;

export function isValidBucketId(id: string): boolean {
  return id.length <= 100 && BUCKET_ID.test(id) && id !== '.' && id !== '..';
}

/** A key is slash-separated segments, none empty, `.` or `..`, so it names one object only. */
export function isValidObjectName(name: string): boolean {
  if (name.length === 0 || Buffer.byteLength(name) > MAX_KEY_BYTES) return false;
  return name.split('/').every((s) => s !== '.' && s !== '..' && KEY_SEGMENT.test(s));
}
