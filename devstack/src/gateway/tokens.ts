import type { Claims } from '../context';
import { verifyJwt } from '../jwt';
import { kApiRoles } from '../keys';

export type TokenCheck =
  | { ok: true; claims: Claims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'role' };

/** A JWT of this project naming one of the API roles, with its claims. */
export function checkToken(token: string, jwtSecret: string): TokenCheck {
  const check = verifyJwt(token, jwtSecret);
  if (!check.ok) return check;
  const role = check.payload.role;
  if (typeof role !== 'string' || !(kApiRoles as readonly string[]).includes(role)) {
    return { ok: false, reason: 'role' };
  }
  return { ok: true, claims: check.payload as Claims };
}
