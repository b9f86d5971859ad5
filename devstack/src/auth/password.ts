import { randomBytes, scrypt } from 'node:crypto';

import { safeEqual } from '../safe-equal';

const kParams = { N: 16384, r: 8, p: 1 };
const kKeyLength = 32;

/** `scrypt$<N>$<r>$<p>$<salt>$<hash>`, base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16).toString('base64');
  const hash = await derive(password, salt, kParams);
  return ['scrypt', kParams.N, kParams.r, kParams.p, salt, hash].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const actual = await derive(password, salt, { N: Number(n), r: Number(r), p: Number(p) });
  return safeEqual(actual, hash);
}

/** The base64 key derived from the password and the base64 salt's bytes. */
function derive(password: string, salt: string, params: typeof kParams): Promise<string> {
  const saltBytes = new Uint8Array(Buffer.from(salt, 'base64'));
  return new Promise((resolve, reject) =>
    scrypt(
      password,
      saltBytes,
      kKeyLength,
      { ...params, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key.toString('base64'))),
    ),
  );
}
