// Browser tests: build the web app against a backend of its own, serve it cross-origin
// isolated on loopback, and run every e2e/*.e2e.ts with node's test runner in Chromium.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevstack } from '../devstack/src';
import { exportWeb } from '../scripts/export-web';
import { serveStatic } from '../scripts/static-server';
import { findChromium } from './chromium';

const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 54329);
const skipBuild = process.argv.includes('--no-build');
/**
 * Arguments without a leading "--" are parts of file names: "pro" runs the product-sheet, profile
 * and proximity tests, and no argument runs them all.
 */
const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));

async function main(): Promise<number> {
  // Called before anything is created, so an error thrown here leaves no folder or server behind.
  findChromium();
  const work = await mkdtemp(join(tmpdir(), 'panierelle-e2e-'));
  const manifestFile = join(work, 'version.json');
  // The backend and the tests receive this same path, so a test can change the manifest while the
  // backend runs.
  await writeFile(manifestFile, '{}');
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  // One build per backend port, so runs side by side never serve each other's build.
  const dist = `dist-e2e-${backendPort}`;
  // The backend's address is handed to the build, so --no-build needs an earlier build made for
  // the same port.
  if (!skipBuild) {
    console.info('Building the web app…');
    await exportWeb(dist, {
      EXPO_PUBLIC_SUPABASE_URL: backendUrl,
      EXPO_PUBLIC_UPDATE_MANIFEST_URL: `${backendUrl}/version.json`,
    });
  }
  const backend = await startDevstack({
    port: backendPort,
    dataDir: join(work, 'backend'),
    reset: true,
    manifestFile,
    quiet: true,
  });
  const app = await serveStatic(dist, 0);
  try {
    // The path is relative, so the command must be started from the folder that contains e2e.
    const files = (await readdir('e2e'))
      .filter((name) => name.endsWith('.e2e.ts'))
      .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
      .sort()
      .map((name) => join('e2e', name));
    // The await keeps the finally block from closing both servers while the tests still run. Files
    // run one at a time because they share one backend.
    return await new Promise<number>((ok, fail) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
        {
          stdio: 'inherit',
          env: {
            ...process.env,
            E2E_APP_URL: app.url,
            E2E_APP_DIR: dist,
            E2E_BACKEND_URL: backend.url,
            E2E_ANON_KEY: backend.anonKey,
            E2E_SERVICE_ROLE_KEY: backend.serviceRoleKey,
            E2E_MANIFEST_FILE: manifestFile,
          },
        },
      );
      child.on('error', fail);
      // The code is null when a signal ended the child, which counts as a failure.
      child.on('exit', (code) => ok(code ?? 1));
    });
  } finally {
    await app.close();
    await backend.stop();
    await rm(work, { recursive: true, force: true });
  }
}

// The child's exit code becomes this process's own, so a failed test fails the command.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
