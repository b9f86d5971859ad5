// The test backend shared by a Jest run (started by test/backend-global-setup.ts):
//
//   const backend = getTestBackend();            // { url, anonKey, serviceRoleKey, databaseUrl }
//   const user = await newUserClient(backend);   // { client, userId, email, password }, signed in
//   const anon = anonClient(backend);            // signed out
//
// Clients are the real @supabase/supabase-js with the `ws` transport for realtime, no session
// persistence and no background refresh. Every user is new (a unique e-mail address), so files
// running in parallel never see each other's rows through row-level security. `databaseUrl`
// is the owner's connection: for checking what the API hid, never for what it should do.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';

export type TestBackend = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  databaseUrl: string;
};

export type TestUser = {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
};

export function getTestBackend(): TestBackend {
  // Spelled out: Expo's lint forbids dynamic reads of process.env.
  return {
    url: required('TEST_BACKEND_URL', process.env.TEST_BACKEND_URL),
    anonKey: required('TEST_BACKEND_ANON_KEY', process.env.TEST_BACKEND_ANON_KEY),
    serviceRoleKey: required(
      'TEST_BACKEND_SERVICE_ROLE_KEY',
      process.env.TEST_BACKEND_SERVICE_ROLE_KEY,
    ),
    databaseUrl: required('TEST_BACKEND_DATABASE_URL', process.env.TEST_BACKEND_DATABASE_URL),
  };
}

function required(name: string, value: string | undefined): string {
  if (value === undefined || value === '') {
    throw new Error(
      `${name} is not set: run the test in Jest's "unit" project, whose global set-up starts the backend`,
    );
  }
  return value;
}

export function anonClient(backend: TestBackend = getTestBackend()): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** Signs up a new user (with `options.data` as user metadata) and returns its signed-in client. */
export async function newUserClient(
  backend: TestBackend = getTestBackend(),
  options: { email?: string; password?: string; data?: Record<string, unknown> } = {},
): Promise<TestUser> {
  const email = options.email ?? `user-${randomUUID()}@example.test`;
  const password = options.password ?? `pw-${randomUUID()}`;
  const client = anonClient(backend);
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: options.data },
  });
  if (error !== null) throw error;
  if (data.session === null || data.user === null) throw new Error('Sign-up returned no session');
  return { client, userId: data.user.id, email, password };
}
