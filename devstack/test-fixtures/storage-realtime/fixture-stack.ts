import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool } from 'pg';
import WebSocket from 'ws';

import { startDevstack, type Devstack } from '../../src/index';

/**
 * A devstack on a free port over this folder's migrations: `notes` (per-user rows under
 * row-level security), `announcements` (no row security, one column not granted), a private
 * bucket with per-user folders and a small public image bucket.
 */
export type FixtureStack = {
  stack: Devstack;
  dataDir: string;
  /** The database as its owner, to change rows behind the API's back. */
  db: Pool;
  client(): SupabaseClient;
  /** A new user, signed in through the client's own sign-up. */
  signUp(): Promise<{ client: SupabaseClient; id: string; email: string; accessToken: string }>;
  /** Signs `client` in as the user with this e-mail (all fixture users share a password). */
  signIn(client: SupabaseClient, email: string): Promise<void>;
  /** Stops the instance and starts it again on the same port and data, clients left connected. */
  bounce(): Promise<void>;
  /** Disconnects the clients and stops the instance; its data stays until `dispose`. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
};

const kPassword = 'correct horse battery';

export async function startFixtureStack(dataDir?: string): Promise<FixtureStack> {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'devstack-fixture-')));
  const start = (port: number) =>
    startDevstack({
      port,
      dataDir: dir,
      migrationsDir: join(__dirname, 'migrations'),
      seedFile: null,
      databaseUrl: null,
      quiet: true,
    });
  let stack = await start(0);
  let db = new Pool({ connectionString: stack.databaseUrl, max: 2 });
  const clients: SupabaseClient[] = [];
  const client = () => {
    const created = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    clients.push(created);
    return created;
  };
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    // Closed by the client first, so that no socket tries to reconnect. Only clients that
    // opened their socket: the library's disconnect leaves a 10 s timer behind.
    const connected = clients.filter((c) => c.realtime.isConnected() || c.getChannels().length > 0);
    await Promise.all(connected.map((c) => c.removeAllChannels()));
    await db.end();
    await stack.stop();
  };
  return {
    get stack() {
      return stack;
    },
    dataDir: dir,
    get db() {
      return db;
    },
    client,
    async signUp() {
      const user = client();
      const email = `${randomUUID()}@example.test`;
      const { data, error } = await user.auth.signUp({ email, password: kPassword });
      if (error !== null || data.session === null) throw error ?? new Error('No session');
      return {
        client: user,
        id: data.session.user.id,
        email,
        accessToken: data.session.access_token,
      };
    },
    async signIn(user, email) {
      const { error } = await user.auth.signInWithPassword({ email, password: kPassword });
      if (error !== null) throw error;
    },
    async bounce() {
      await db.end();
      await stack.stop();
      stack = await start(Number(new URL(stack.url).port));
      db = new Pool({ connectionString: stack.databaseUrl, max: 2 });
    },
    stop,
    async dispose() {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
