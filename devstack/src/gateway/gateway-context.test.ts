// The callers' transaction, whose set-up travels in one round trip with the work's first
// query: that query must already run as the caller, and nothing may outlive the transaction
// on the pooled connection.
import { randomUUID } from 'node:crypto';
import { Pool } from 'pg';

import { getTestBackend } from '../../../test/backend';
import type { GatewayContext } from '../context';
import { createGatewayContext } from './gateway-context';

/**
 * `withClaims` takes its connections from `callers`; `owner` only fills the context's `pool`.
 */
let owner: Pool;
let callers: Pool;
let ctx: GatewayContext;

beforeAll(() => {
  const { databaseUrl } = getTestBackend();
  owner = new Pool({ connectionString: databaseUrl, max: 1 });
  // One connection, so every transaction reuses what the previous one left behind.
  callers = new Pool({ connectionString: databaseUrl, max: 1, pipeline: true });
  ctx = createGatewayContext({
    pool: owner,
    callerPool: callers,
    dataDir: '',
    jwtSecret: 'unused-by-these-tests-unused-by-these-tests',
    // `withClaims` uses neither the log, the data directory nor the secret, so placeholders do.
    log: () => undefined,
  });
});

afterAll(async () => {
  await callers.end();
  await owner.end();
});

/**
 * `role` is the current user and `owner` the user who logged in; they differ while a caller's role
 * is in force.
 */
type Session = { role: string; owner: string; claims: string | null; kept: string | null };

/** What the pooled connection holds once a transaction is over. */
async function leftOnConnection(): Promise<Session> {
  // A custom setting made for one transaction reads as an empty string afterwards, while one never
  // set reads as null; `nullif` makes both null.
  const { rows } = await callers.query<Session>(
    `select current_user as role, session_user as owner,
            nullif(current_setting('request.jwt.claims', true), '') as claims,
            nullif(current_setting('devstack_test.kept', true), '') as kept`,
  );
  return rows[0] as Session;
}

it('runs the first query as the caller, read-only, with quotes and backslashes intact', async () => {
  // The name mixes both kinds of quote, a backslash and a comment mark, so any slip in quoting
  // would break the set-up or change the claims.
  const claims = {
    role: 'authenticated',
    sub: randomUUID(),
    user_metadata: { full_name: `O'Brien "\\'); select 1; --\\` },
  };
  // The work's first query does the checking itself: it shares the round trip with the set-up, so
  // a wrong order would show the owner here.
  const seen = await ctx.withClaims(
    claims,
    async (db) =>
      (
        await db.query<{ role: string; uid: string; claims: string; ro: string; path: string }>(
          `select current_user as role, auth.uid()::text as uid,
                  current_setting('request.jwt.claims') as claims,
                  current_setting('transaction_read_only') as ro,
                  current_setting('request.path') as path`,
        )
      ).rows[0],
    { readOnly: true, request: { method: 'GET', path: `/rest/v1/it's\\`, headers: {} } },
  );
  expect(seen).toEqual({
    role: 'authenticated',
    uid: claims.sub,
    claims: JSON.stringify(claims),
    ro: 'on',
    path: `/rest/v1/it's\\`,
  });
  // Parsed back as well, to show that the text PostgreSQL held is still valid JSON.
  expect(JSON.parse(seen?.claims ?? '')).toEqual(claims);
});

it('commits what the work did once it resolves, and no role or claims stay behind', async () => {
  // The last argument `false` makes the setting last for the session, but a rollback still undoes
  // it. That makes it a probe for commit or rollback without a table.
  await ctx.withClaims({ role: 'service_role' }, async (db) => {
    await db.query(`select set_config('devstack_test.kept', 'committed', false)`);
  });
  const left = await leftOnConnection();
  // Equal role and owner mean that the caller's role ended with the transaction.
  expect(left).toEqual({ role: left.owner, owner: left.owner, claims: null, kept: 'committed' });
});

it.each([
  ['throws after its queries', 'refused by the work'],
  ['issues a failing query', 'division by zero'],
])('rolls back a work that %s and answers its error', async (_case, message) => {
  // In the second case the division rejects first, so the `throw` below it is reached only in the
  // first case.
  const work = ctx.withClaims({ role: 'authenticated', sub: randomUUID() }, async (db) => {
    await db.query(`select set_config('devstack_test.kept', 'rolled back', false)`);
    if (message === 'division by zero') await db.query('select 1 / 0');
    throw new Error(message);
  });
  await expect(work).rejects.toThrow(message);
  const left = await leftOnConnection();
  expect(left.role).toBe(left.owner);
  expect(left.claims).toBeNull();
  // Not compared with `committed`, because that value is there only if the previous test ran on
  // this connection.
  expect(left.kept).not.toBe('rolled back');
});
