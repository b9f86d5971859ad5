import { createHash } from 'node:crypto';
import type { PoolClient } from 'pg';

import type { ChallengeMethod } from './pkce';

export type FlowState = {
  id: string;
  code_challenge: string;
  code_challenge_method: ChallengeMethod;
  redirect_to: string;
  /** The amr method of the session the code starts (`oauth` when unset). */
  authentication_method: string | null;
  user_id: string | null;
  authorized_at: Date | null;
  /** Seconds since the code was issued (exchange) or the flow began (consent). */
  age: number;
};

/** A consent page left open longer than this must be started again. */
export const kConsentLifetime = 3600;
/** The code must be exchanged within this many seconds of being issued (GoTrue: 5 min). */
export const kCodeLifetime = 300;

export async function createFlow(
  client: PoolClient,
  flow: {
    challenge: string;
    method: ChallengeMethod;
    provider: string;
    redirectTo: string;
    authenticationMethod?: string;
  },
): Promise<string> {
  const { rows } = await client.query<{ id: string }>(
    `insert into devstack_auth.flow_states
       (code_challenge, code_challenge_method, provider, redirect_to, authentication_method)
     values ($1, $2, $3, $4, $5) returning id`,
    [
      flow.challenge,
      flow.method,
      flow.provider,
      flow.redirectTo,
      flow.authenticationMethod ?? null,
    ],
  );
  return (rows[0] as { id: string }).id;
}

const kFlowColumns = `id, code_challenge, code_challenge_method, redirect_to, authentication_method,
  user_id, authorized_at,
  extract(epoch from now() - coalesce(authorized_at, created_at))::float8 as age`;

/** A flow still waiting for its consent form. */
export async function pendingFlow(client: PoolClient, id: string): Promise<FlowState | null> {
  const { rows } = await client.query<FlowState>(
    `select ${kFlowColumns} from devstack_auth.flow_states
     where id = $1 and authorized_at is null for update`,
    [id],
  );
  const flow = rows[0];
  return flow !== undefined && flow.age <= kConsentLifetime ? flow : null;
}

/** Records who consented and returns the one-time code for the redirect. */
export async function authorizeFlow(client: PoolClient, id: string, userId: string, code: string) {
  await client.query(
    `update devstack_auth.flow_states set user_id = $2, auth_code_hash = $3, authorized_at = now()
     where id = $1`,
    [id, userId, codeHash(code)],
  );
}

export async function flowByCode(client: PoolClient, code: string): Promise<FlowState | null> {
  const { rows } = await client.query<FlowState>(
    `select ${kFlowColumns} from devstack_auth.flow_states
     where auth_code_hash = $1 and authorized_at is not null for update`,
    [codeHash(code)],
  );
  return rows[0] ?? null;
}

export async function deleteFlow(client: PoolClient, id: string): Promise<void> {
  await client.query('delete from devstack_auth.flow_states where id = $1', [id]);
}

function codeHash(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}
