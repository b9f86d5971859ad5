import { Client, type Pool } from 'pg';

import { introspect, type SchemaCache } from './schema-cache';

export type SchemaHolder = {
  current(): SchemaCache;
  close(): Promise<void>;
};

/**
 * The cached schema, loaded at start and reloaded on `NOTIFY pgrst, 'reload schema'` like
 * PostgREST, so a migration applied by hand shows up without a restart.
 */
export async function holdSchema(
  pool: Pool,
  databaseUrl: string,
  log: (message: string) => void,
): Promise<SchemaHolder> {
  let cache = await introspect(pool);
  const listener = new Client({ connectionString: databaseUrl });
  listener.on('error', (error) => log(`Schema reload listener failed: ${error.message}`));
  await listener.connect();
  listener.on('notification', (message) => {
    if (
      message.payload !== undefined &&
      message.payload !== '' &&
      message.payload !== 'reload schema'
    )
      return;
    introspect(pool).then(
      (fresh) => (cache = fresh),
      (error: Error) => log(`Schema reload failed: ${error.message}`),
    );
  });
  await listener.query('listen pgrst');
  return {
    current: () => cache,
    close: () => listener.end(),
  };
}
