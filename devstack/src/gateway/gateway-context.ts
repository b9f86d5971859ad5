import type { Pool, PoolClient } from 'pg';

import type { Claims, ClaimsOptions, GatewayContext } from '../context';
import { kApiRoles } from '../keys';
import { checkToken } from './tokens';

// What PostgREST sets for every request, so policies and functions see the caller.
const kSetClaims = `select set_config('role', $1, true),
  set_config('request.jwt.claims', $2, true),
  set_config('request.method', $3, true),
  set_config('request.path', $4, true),
  set_config('request.headers', $5, true),
  set_config('search_path', 'public, extensions', true)`;

type ContextDeps = {
  pool: Pool;
  /** Runs the callers' transactions; made with `pipeline: true`. */
  callerPool: Pool;
  dataDir: string;
  jwtSecret: string;
  log: (message: string) => void;
};

export function createGatewayContext({
  pool,
  callerPool,
  dataDir,
  jwtSecret,
  log,
}: ContextDeps): GatewayContext {
  return {
    pool,
    dataDir,
    log,
    verifyToken(token) {
      const check = checkToken(token, jwtSecret);
      return check.ok ? check.claims : null;
    },
    withClaims: (claims, work, options) => withClaims(callerPool, claims, work, options),
  };
}

async function withClaims<T>(
  pool: Pool,
  claims: Claims,
  work: (client: PoolClient) => Promise<T>,
  options: ClaimsOptions = {},
): Promise<T> {
  // The owner may become any role; only the API roles are ever asked for.
  if (!(kApiRoles as readonly string[]).includes(claims.role)) {
    throw new Error(`Role ${JSON.stringify(claims.role)} is not an API role`);
  }
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    // One round trip for the set-up and the work's first query. The constant BEGIN goes
    // first, alone: whatever fails after it aborts the transaction, so the work's queries
    // can fail but never run outside it as the owner.
    const setUp = Promise.all([
      client.query(options.readOnly ? 'begin read only' : 'begin'),
      client.query(kSetClaims, [
        claims.role,
        JSON.stringify(claims),
        options.request?.method ?? '',
        options.request?.path ?? '',
        JSON.stringify(options.request?.headers ?? {}),
      ]),
    ]);
    const outcome = new Promise<T>((resolve) => resolve(work(client)));
    // Both settled before any rollback, so no query of the work can follow it; a failed
    // set-up is the error to report, not the aborted work it caused.
    const [begun, done] = await Promise.allSettled([setUp, outcome]);
    if (begun.status === 'rejected') throw begun.reason;
    if (done.status === 'rejected') throw done.reason;
    const result = done.value;
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch((rollbackError: Error) => (broken = rollbackError));
    throw error;
  } finally {
    client.release(broken);
  }
}
