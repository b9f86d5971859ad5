import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Pool } from 'pg';
import type { Browser, Page } from 'playwright-core';

import { startDevstack } from '../../devstack/src';
import { launchBrowser } from '../../e2e/chromium';
import { exportWeb } from '../../scripts/export-web';
import { serveStatic } from '../../scripts/static-server';
import { buildStamp, isBuildCurrent, saveBuildStamp } from '../../scripts/web-app/build-stamp';
import { kPageTools } from './page-tools';

// The browser tests' set-up, for the benchmarks: the web build (with the benchmarks' way in,
// EXPO_PUBLIC_BENCH) pointed at a backend of its own, served cross-origin isolated on
// loopback, and Debian's Chromium.

export type Account = { email: string; password: string; userId: string; accessToken: string };

export type BenchStack = {
  appUrl: string;
  backendUrl: string;
  anonKey: string;
  /** The backend's database as its owner, for fixtures too large for the REST layer. */
  db: Pool;
  browser: Browser;
  newAccount(): Promise<Account>;
  /** A new phone signed in as `account`, on its home screen, the benchmarks' tools loaded. */
  newPhone(account: Account): Promise<Page>;
  close(): Promise<void>;
};

const backendPort = Number(process.env.BENCH_BROWSER_BACKEND_PORT ?? 54363);

export async function startBenchStack(): Promise<BenchStack> {
  const root = join(__dirname, '..', '..');
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const env = {
    EXPO_PUBLIC_SUPABASE_URL: backendUrl,
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: `${backendUrl}/version.json`,
    EXPO_PUBLIC_BENCH: '1',
  };
  const dist = `dist-bench-browser-${backendPort}`;
  const stamp = await buildStamp(root, env);
  if (!(await isBuildCurrent(root, dist, stamp))) {
    console.info('Building the web app for the browser benchmarks…');
    await exportWeb(dist, env);
    await saveBuildStamp(root, dist, stamp);
  }
  const work = await mkdtemp(join(tmpdir(), 'bench-browser-'));
  const backend = await startDevstack({
    port: backendPort,
    dataDir: join(work, 'backend'),
    reset: true,
    quiet: true,
  });
  const app = await serveStatic(dist, 0);
  const browser = await launchBrowser();
  const db = new Pool({ connectionString: backend.databaseUrl, max: 2 });
  let accounts = 0;
  return {
    appUrl: app.url,
    backendUrl: backend.url,
    anonKey: backend.anonKey,
    db,
    browser,
    async newAccount() {
      accounts += 1;
      const email = `bench-${process.pid}-${accounts}@example.test`;
      const password = `bench-password-${accounts}`;
      const response = await fetch(`${backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      if (!response.ok) throw new Error(`sign-up: ${response.status} ${await response.text()}`);
      const session = (await response.json()) as { access_token: string; user: { id: string } };
      return { email, password, userId: session.user.id, accessToken: session.access_token };
    },
    async newPhone(account) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.addInitScript(kPageTools);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
      await page.goto(`${app.url}/login`);
      await page.getByTestId('login-email').fill(account.email);
      await page.getByTestId('login-password').fill(account.password);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.waitForURL('**/home', { timeout: 60_000 });
      await untilHooked(page);
      return page;
    },
    async close() {
      await browser.close();
      await db.end();
      await app.close();
      await backend.stop();
      await rm(work, { recursive: true, force: true });
    },
  };
}

/**
 * The app started again on `path` in the same phone: the page is closed first, so that its
 * database worker lets go of the file before the next page opens it (a reload may race it).
 */
export async function reopen(page: Page, url: string): Promise<Page> {
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  next.on('pageerror', (error) => console.error(`[page] ${error.message}`));
  await next.goto(url);
  await untilHooked(next);
  return next;
}

/** Waits for the app's database behind the benchmarks' way in. */
export async function untilHooked(page: Page): Promise<void> {
  await page.waitForFunction(() => 'bench' in window && '__panierelleBench' in window, null, {
    timeout: 60_000,
  });
  // Just after a reload the previous page may still hold the database file for a moment:
  // opening is tried again, as the app itself does.
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      await page.evaluate(() => window.__panierelleBench.query({ text: 'select 1' }));
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await page.waitForTimeout(500);
    }
  }
}
