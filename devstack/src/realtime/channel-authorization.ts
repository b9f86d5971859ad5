import type { Pool } from 'pg';

import type { Claims } from '../context';
import { kApiRoles } from '../keys';

/** What the policies on `realtime.messages` let one subscriber do on one topic. */
export type ChannelRights = { read: boolean; write: boolean };

const kProbeEvent = 'devstack_authorization_probe';

/**
 * Asks the policies on `realtime.messages`, as hosted Realtime does at join: a probe message
 * of the topic is written as the owner, then read and written again as the subscriber with
 * `realtime.topic()` set, and everything is rolled back. Reading it means the subscriber may
 * receive the topic's broadcasts; writing, that they may send some.
 */
export async function authorizeChannel(
  pool: Pool,
  claims: Claims,
  topic: string,
): Promise<ChannelRights> {
  if (!(kApiRoles as readonly string[]).includes(claims.role)) return { read: false, write: false };
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('begin');
    const probe = await client.query<{ id: string }>(
      `insert into realtime.messages (topic, extension, event, private)
       values ($1, 'broadcast', $2, true) returning id`,
      [topic, kProbeEvent],
    );
    await client.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('realtime.topic', $3, true), set_config('search_path', '', true)`,
      [claims.role, JSON.stringify(claims), topic],
    );
    const seen = await client.query<{ read: boolean }>(
      'select exists (select 1 from realtime.messages where id = $1) as read',
      [probe.rows[0]!.id],
    );
    await client.query('savepoint probe_write');
    const write = await client
      .query(
        `insert into realtime.messages (topic, extension, event, private)
         values ($1, 'broadcast', $2, true)`,
        [topic, kProbeEvent],
      )
      .then(
        () => true,
        () => false,
      );
    return { read: seen.rows[0]!.read, write };
  } catch (error) {
    broken = error as Error;
    throw error;
  } finally {
    await client.query('rollback').catch((rollbackError: Error) => (broken = rollbackError));
    client.release(broken);
  }
}
