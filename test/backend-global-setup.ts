// Starts the one test backend of a Jest run: a devstack on free ports over the app's
// migrations and seed, in a temporary data dir. Test files reach it through `getTestBackend()`
// (test/backend.ts), which reads the TEST_BACKEND_* variables set here; workers inherit them.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevstack, type Devstack } from '../devstack/src';

declare global {
  var testBackend: { devstack: Devstack; dataDir: string } | undefined;
}

export default async function setup(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'panierelle-test-backend-'));
  // Rights of private realtime channels asked again each second, so tests see a removed
  // member's channel end quickly.
  const devstack = await startDevstack({
    port: 0,
    dataDir,
    databaseUrl: null,
    quiet: true,
    realtimeRecheckMs: 1000,
  });
  globalThis.testBackend = { devstack, dataDir };
  process.env.TEST_BACKEND_URL = devstack.url;
  process.env.TEST_BACKEND_ANON_KEY = devstack.anonKey;
  process.env.TEST_BACKEND_SERVICE_ROLE_KEY = devstack.serviceRoleKey;
  process.env.TEST_BACKEND_DATABASE_URL = devstack.databaseUrl;
}
