import { storageErrors } from './storage-error';

export type Bucket = {
  id: string;
  public: boolean;
  fileSizeLimit: number | null;
  allowedMimeTypes: string[] | null;
};

/** Hosted Storage's default upper bound when a bucket sets no limit of its own. */
export const kGlobalFileSizeLimit = 50 * 1024 * 1024;

export function sizeLimitOf(bucket: Bucket): number {
  return bucket.fileSizeLimit === null
    ? kGlobalFileSizeLimit
    : Math.min(bucket.fileSizeLimit, kGlobalFileSizeLimit);
}

/** Throws unless the bucket accepts an object of this size and type (`image/*` wildcards). */
export function checkUpload(bucket: Bucket, size: number, mimetype: string): void {
  if (size > sizeLimitOf(bucket)) throw storageErrors.tooLarge();
  const allowed = bucket.allowedMimeTypes;
  if (allowed === null || allowed.length === 0) return;
  const type = (mimetype.split(';')[0] ?? '').trim().toLowerCase();
  const accepted = allowed.some((entry) => {
    const pattern = entry.trim().toLowerCase();
    return pattern.endsWith('/*') ? type.startsWith(pattern.slice(0, -1)) : type === pattern;
  });
  if (!accepted) throw storageErrors.invalidMimeType(mimetype);
}
