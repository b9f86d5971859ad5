import { isValidBucketId, isValidObjectName } from './object-names';
import { decodeSegment } from './storage-route';
import { storageErrors } from './storage-error';

/** The calls on stored objects besides uploading and reading them by path. */
export type ObjectOperation =
  | { kind: 'remove' | 'list' | 'sign-many'; bucketId: string }
  | { kind: 'info' | 'sign' | 'signed'; bucketId: string; name: string }
  | { kind: 'move' };

/**
 * Maps a method and a path below `/storage/v1` to one of these calls, as the client sends
 * them; null when it is none of them (an upload or a read, or no route at all).
 */
export function parseObjectOperation(method: string, path: string): ObjectOperation | null {
  const segments = path.split('/').filter((s, i) => i > 0 || s !== '');
  if (segments[0] !== 'object') return null;
  const reading = method === 'GET' || method === 'HEAD';
  const [, first, ...rest] = segments;
  if (method === 'DELETE' && first !== undefined && rest.length === 0) {
    return { kind: 'remove', bucketId: bucketOf(first) };
  }
  if (method === 'POST' && first === 'move' && rest.length === 0) return { kind: 'move' };
  if (method === 'POST' && first === 'list' && rest.length === 1) {
    return { kind: 'list', bucketId: bucketOf(rest[0]!) };
  }
  if (reading && first === 'info') {
    const access = rest[0] === 'public' || rest[0] === 'authenticated' ? 1 : 0;
    return objectIn('info', rest.slice(access));
  }
  if (first === 'sign' && (reading || method === 'POST')) {
    if (method === 'POST' && rest.length === 1) {
      return { kind: 'sign-many', bucketId: bucketOf(rest[0]!) };
    }
    return objectIn(reading ? 'signed' : 'sign', rest);
  }
  return null;
}

function objectIn(kind: 'info' | 'sign' | 'signed', segments: string[]): ObjectOperation | null {
  const [bucket, ...nameSegments] = segments.map(decodeSegment);
  if (bucket === undefined || nameSegments.length === 0) return null;
  const bucketId = bucketOf(bucket, false);
  const name = nameSegments.join('/');
  if (!isValidObjectName(name)) throw storageErrors.invalidKey(name);
  return { kind, bucketId, name };
}

function bucketOf(segment: string, encoded = true): string {
  const id = encoded ? decodeSegment(segment) : segment;
  if (!isValidBucketId(id)) throw storageErrors.invalidBucketName(id);
  return id;
}
