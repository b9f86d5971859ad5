/*
 * Turns a token into claims or a reason that can be sent to the client, with the expiry test
 * exported so that open channels can be tested again later.
 */
import type { Claims, GatewayContext } from '../context';

/** Realtime accepts only verified tokens that carry a role and an integer expiry. */
export function verifyRealtimeToken(
  ctx: GatewayContext,
  token: string | undefined,
): { claims: Claims } | { reason: string } {
  if (token === undefined || token === '') return { reason: 'No access token was provided' };
  const claims = ctx.verifyToken(token);
  if (claims === null) return { reason: 'Invalid or expired access token' };
  if (typeof claims.role !== 'string' || !Number.isInteger(claims.exp)) {
    return { reason: 'The access token needs a role and an integer exp claim' };
  }
  if (isExpired(claims, Date.now())) return { reason: 'Token has expired' };
  return { claims };
}

export function isExpired(claims: Claims, now: number): boolean {
  // `exp` counts seconds and `now` milliseconds: an `exp` of 100 is expired from 100000 on, that
  // instant included. A missing `exp` counts as long expired.
  return (claims.exp ?? 0) * 1000 <= now;
}
