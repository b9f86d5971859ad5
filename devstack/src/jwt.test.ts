/*
 * Pins down which tokens verifyJwt accepts and which reason it gives for each refusal. One good
 * token is split into its three parts, and several of the refused ones recombine those parts with
 * one piece swapped or dropped. The time is passed in as seconds, so no result depends on the
 * clock.
 */
import { signJwt, verifyJwt } from './jwt';

const secret = 'a-secret-of-the-right-length-for-hs256-tests';
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('verifyJwt', () => {
  const token = signJwt({ role: 'authenticated', sub: 'u1', exp: 2000 }, secret);
  const [head, body, signature] = token.split('.') as [string, string, string];

  it('accepts its own tokens before exp', () => {
    // 1999 is the last whole second at which exp 2000 passes; the first refused row uses 2000
    // itself.
    expect(verifyJwt(token, secret, 1999)).toEqual({
      ok: true,
      payload: { role: 'authenticated', sub: 'u1', exp: 2000 },
    });
  });

  it.each([
    ['expired', token, 2000, 'expired'],
    [
      'signed with another secret',
      signJwt({ role: 'service_role' }, 'x'.repeat(40)),
      0,
      'signature',
    ],
    [
      'with a changed payload',
      `${head}.${b64({ role: 'service_role', exp: 2000 })}.${signature}`,
      0,
      'signature',
    ],
    ['with alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${body}.`, 0, 'signature'],
    ['with a non-numeric exp', signJwt({ role: 'anon', exp: '9999999999' }, secret), 0, 'expired'],
    ['of two parts', `${head}.${body}`, 0, 'malformed'],
    ['with a payload that is not an object', `${head}.${b64([1])}.${signature}`, 0, 'malformed'],
  ])('refuses a token %s', (_case, candidate, now, reason) => {
    expect(verifyJwt(candidate, secret, now)).toEqual({ ok: false, reason });
  });
});
