import type { Pool, PoolClient } from 'pg';

/**
 * One transaction as `supabase_auth_admin` with search_path `auth`, as hosted Auth connects:
 * a trigger on auth.users that writes elsewhere needs `security definer` and qualified names
 * here exactly as it does there.
 */
export async function asAuthAdmin<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('begin');
    await client.query(
      "select set_config('role', 'supabase_auth_admin', true), set_config('search_path', 'auth', true)",
    );
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch((rollbackError: Error) => (broken = rollbackError));
    throw error;
  } finally {
    client.release(broken);
  }
}
