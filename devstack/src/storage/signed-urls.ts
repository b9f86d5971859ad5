import { createHmac } from 'node:crypto';

import type { Claims, GatewayContext } from '../context';
import { signJwt, verifyJwt } from '../jwt';
import { StorageError, storageErrors } from './storage-error';

export type SignedUrlEntry = { path: string; signedURL: string | null; error: string | null };

const kNotFound = 'Either the object does not exist or you do not have access to it';

/**
 * The key signed addresses are signed with: derived from the project's secret, so that such
 * a token can never pass for an access token nor an access token for one.
 */
export function signedUrlKey(jwtSecret: string): string {
  return createHmac('sha256', jwtSecret).update('storage signed URLs').digest('base64url');
}

/** Signed addresses for the named objects the caller may select (their select policies). */
export async function signUrls(
  ctx: GatewayContext,
  claims: Claims,
  key: string,
  bucketId: string,
  names: readonly string[],
  expiresIn: unknown,
): Promise<SignedUrlEntry[]> {
  if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 1) {
    throw storageErrors.invalidRequest('body/expiresIn must be an integer >= 1');
  }
  const visible = await ctx.withClaims(
    claims,
    async (db) =>
      (
        await db.query<{ name: string }>(
          `select name from storage.objects
            where bucket_id = $1 and name = any($2::text[]) and version is not null`,
          [bucketId, names],
        )
      ).rows.map((row) => row.name),
    { readOnly: true },
  );
  const now = Math.floor(Date.now() / 1000);
  return names.map((name) => {
    if (!visible.includes(name)) return { path: name, signedURL: null, error: kNotFound };
    const url = `${bucketId}/${name}`;
    const token = signJwt({ url, iat: now, exp: now + expiresIn }, key);
    return { path: name, signedURL: `/object/sign/${url}?token=${token}`, error: null };
  });
}

/** Throws unless `token` was signed here for this very object and has not expired. */
export function checkSignedUrl(
  key: string,
  token: string | null,
  bucketId: string,
  name: string,
): void {
  if (token === null || token === '') {
    throw storageErrors.invalidRequest("querystring must have required property 'token'");
  }
  const check = verifyJwt(token, key);
  if (!check.ok) {
    throw storageErrors.invalidJwt(
      check.reason === 'expired' ? 'jwt expired' : 'invalid signature',
    );
  }
  if (check.payload.url !== `${bucketId}/${name}` || typeof check.payload.exp !== 'number') {
    throw new StorageError(
      '400',
      'InvalidSignature',
      'InvalidSignature',
      'The url do not match the signature',
    );
  }
}
