import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool } from 'pg';
import WebSocket from 'ws';

import { startDevstack, type Devstack, type DevstackOptions } from '../../src/index';

/**
 * A devstack of its own over this folder's schema (migrations + seed), in a temporary data
 * dir, with the owner's pool for looking behind the API.
 */
export type ConformanceStack = {
  devstack: Devstack;
  dataDir: string;
  db: Pool;
  /** A signed-out client; `options.auth` is merged over the test defaults. */
  client(options?: SupabaseClientOptions<'public'>): SupabaseClient;
  /** A new user, signed up and signed in through the client. */
  signUp(data?: Record<string, unknown>): Promise<ConformanceUser>;
  /** Stops the devstack and starts it again on the same data dir and port. */
  restart(): Promise<void>;
  /** Stops the devstack and removes its data. */
  dispose(): Promise<void>;
};

export type ConformanceUser = {
  client: SupabaseClient;
  id: string;
  email: string;
  password: string;
};

export async function startConformanceStack(
  options: DevstackOptions = {},
): Promise<ConformanceStack> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'devstack-conformance-')));
  const start = (port: number) =>
    startDevstack({
      port,
      migrationsDir: join(__dirname, 'migrations'),
      seedFile: join(__dirname, 'seed.sql'),
      databaseUrl: null,
      quiet: true,
      ...options,
      dataDir,
    });
  const devstack = await start(options.port ?? 0);
  const client = (extra: SupabaseClientOptions<'public'> = {}) =>
    createClient(stack.devstack.url, stack.devstack.anonKey, {
      ...extra,
      auth: {
        persistSession: false,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        ...extra.auth,
      },
      realtime: { transport: WebSocket as never },
    });
  const stack: ConformanceStack = {
    devstack,
    dataDir,
    db: new Pool({ connectionString: devstack.databaseUrl, max: 2 }),
    client,
    async signUp(data) {
      const user = client();
      const email = `user-${randomUUID()}@example.test`;
      const password = `pw-${randomUUID()}`;
      const { data: signedUp, error } = await user.auth.signUp({
        email,
        password,
        options: { data },
      });
      if (error !== null || signedUp.user === null)
        throw error ?? new Error('Sign-up returned no user');
      return { client: user, id: signedUp.user.id, email, password };
    },
    async restart() {
      await stack.db.end();
      await stack.devstack.stop();
      stack.devstack = await start(Number(new URL(stack.devstack.url).port));
      stack.db = new Pool({ connectionString: stack.devstack.databaseUrl, max: 2 });
    },
    async dispose() {
      await stack.db.end();
      await stack.devstack.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}
