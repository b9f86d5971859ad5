import { isValidBucketId, isValidObjectName } from './object-names';
import { storageErrors } from './storage-error';

export type StorageRoute = {
  /** `signed`: a read through a signed address, whose token was already checked. */
  kind: 'upload' | 'public' | 'authenticated' | 'signed';
  bucketId: string;
  name: string;
};

/**
 * Maps a method and a path below `/storage/v1` to the operation it asks for; null when the
 * storage service has no such route. Segments are percent-decoded before validation.
 */
export function parseStorageRoute(method: string, path: string): StorageRoute | null {
  const segments = path.split('/').filter((s, i) => i > 0 || s !== '');
  if (segments[0] !== 'object') return null;
  const reading = method === 'GET' || method === 'HEAD';
  if (!reading && method !== 'POST') return null;
  const access = reading && (segments[1] === 'public' || segments[1] === 'authenticated');
  const rest = segments.slice(access ? 2 : 1).map(decodeSegment);
  const [bucketId, ...nameSegments] = rest;
  if (bucketId === undefined || nameSegments.length === 0) return null;
  if (!isValidBucketId(bucketId)) throw storageErrors.invalidBucketName(bucketId);
  const name = nameSegments.join('/');
  if (!isValidObjectName(name)) throw storageErrors.invalidKey(name);
  const kind = !reading ? 'upload' : segments[1] === 'public' ? 'public' : 'authenticated';
  return { kind, bucketId, name };
}

export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw storageErrors.invalidKey(segment);
  }
}
