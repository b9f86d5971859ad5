/*
 * Exports the web app if its build is out of date, serves it next to a local backend and times
 * page loads in a real browser. Cold loads come first, each in a new browser context; the script
 * URLs seen in the first of them feed both the uncompressed size and the blank page's downloads.
 * Warm, online and offline loads then share a single context, because they depend on the service
 * worker and the session that earlier steps leave there. The medians of these loads become the
 * rows, and some figures appear twice, once against a measured baseline and once against a goal.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page, Response } from 'playwright-core';

import { startDevstack } from '../devstack/src';
import { launchBrowser } from '../e2e/chromium';
import { exportWeb } from '../scripts/export-web';
import { serveStatic } from '../scripts/static-server';
import { buildStamp, isBuildCurrent, saveBuildStamp } from '../scripts/web-app/build-stamp';
import type { BenchResult } from './run';

// The web app's loads in Chromium, against one build served as `npm start` serves it:
// - the sign-in screen's JavaScript as transferred, against the same files uncompressed;
// - the sign-in screen shown cold, against a blank page that downloads the same bytes;
// - the first sign-in form that can be typed in (the document's early one), against the same;
// - each load-time goal, as the figure against the goal's bound;
// - a warm start through the service worker, against the cold one, and the JavaScript it
//   downloaded again;
// - the list opened offline after one visit, against the same list opened online.

const backendPort = Number(process.env.BENCH_BACKEND_PORT ?? 54368);
const coldRuns = 5;
const warmRuns = 5;
const offlineRuns = 3;

type Load = { ms: number; jsBytes: number; jsFiles: string[]; typeableMs?: number };

// The load-time goals; a "goal:" row is met when its ratio is at most 1. The warm start's
// other goal, no JavaScript downloaded again, is the row of that name (0 KB).
const kGoals = { signInKb: 500, coldMs: 1000, coldOverBlank: 1.5, warmMs: 400 };

async function timedLoad(
  page: Page,
  url: string,
  shown: (page: Page) => Promise<void>,
  typeable?: (page: Page) => Promise<void>,
) {
  const js: { url: string; bytes: Promise<number> }[] = [];
  // Scripts answered by the service worker are left out, so the byte count covers only what the
  // page got from the network. The sizes are kept as promises and awaited after the clock has
  // stopped, so reading them adds nothing to the load time.
  const onResponse = (response: Response) => {
    if (!response.url().endsWith('.js') || response.fromServiceWorker()) return;
    js.push({
      url: response.url(),
      bytes: response
        .request()
        .sizes()
        .then((sizes) => sizes.responseBodySize),
    });
  };
  page.on('response', onResponse);
  const start = performance.now();
  // The wait has to start before the navigation: goto resolves at the load event, and a form that
  // appeared earlier would otherwise be timed too late.
  const typed = typeable?.(page).then(() => performance.now() - start);
  await page.goto(url);
  await shown(page);
  const ms = performance.now() - start;
  const typeableMs = await typed;
  // The warm loads reuse one page. A listener left on it would go on collecting responses during
  // the later loads.
  page.off('response', onResponse);
  const sizes = await Promise.all(js.map((entry) => entry.bytes));
  return {
    ms,
    jsBytes: sizes.reduce((a, b) => a + b, 0),
    jsFiles: js.map((entry) => entry.url),
    typeableMs,
  } satisfies Load;
}

// Interactive: the app's own form, which signs in. The document's early form can be typed in
// sooner, but a sign-in sent from it waits for the app.
const signInShown = (page: Page) => page.getByTestId('login-email').waitFor({ timeout: 30000 });

// Whichever form can first be typed in: the document's early one, or the app's.
const signInTypeable = (page: Page) =>
  page
    .locator('#first-page input[name="email"], [data-testid="login-email"]')
    .first()
    .waitFor({ timeout: 30000 })
    .catch(() => undefined);

/**
 * Sorts a copy and takes the middle: the third of 5 values, the second of 3. An empty list gives
 * NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * A worker can be active without yet controlling the page that installed it, so after ready this
 * polls for a controller, for about 10 seconds at most. It returns without an error if none
 * appears.
 */
async function untilServedByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (let i = 0; i < 100 && !navigator.serviceWorker.controller; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
}

/**
 * A new context starts with an empty cache, no service worker and no session, which is what makes
 * a load cold. Loads that should find something kept must run inside the same call.
 */
async function withContext<T>(browser: Browser, work: (c: BrowserContext) => Promise<T>) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    return await work(context);
  } finally {
    await context.close();
  }
}

export default async function webLoadBenchmark(): Promise<BenchResult[]> {
  const root = join(__dirname, '..');
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const env = {
    EXPO_PUBLIC_SUPABASE_URL: backendUrl,
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: `${backendUrl}/version.json`,
  };
  // With the port in its name, a build made for one backend address does not overwrite the build
  // for another.
  const dist = `dist-bench-${backendPort}`;
  const stamp = await buildStamp(root, env);
  // The stamp is saved only once the export has succeeded, so an export that failed is not taken
  // for a current build next time.
  if (!(await isBuildCurrent(root, dist, stamp))) {
    await exportWeb(dist, env);
    await saveBuildStamp(root, dist, stamp);
  }
  const work = await mkdtemp(join(tmpdir(), 'bench-web-'));
  const backend = await startDevstack({
    port: backendPort,
    dataDir: join(work, 'backend'),
    reset: true,
    quiet: true,
  });
  const app = await serveStatic(dist, 0);
  const browser = await launchBrowser();
  try {
    const cold: Load[] = [];
    for (let i = 0; i < coldRuns; i += 1) {
      cold.push(
        await withContext(browser, async (c) =>
          timedLoad(await c.newPage(), `${app.url}/login`, signInShown, signInTypeable),
        ),
      );
    }
    // Taken from the first cold load alone, on the premise that each cold load requests the same
    // scripts.
    const jsFiles = cold[0]!.jsFiles;
    const plainBytes = (
      await Promise.all(jsFiles.map((url) => stat(join(dist, new URL(url).pathname))))
    ).reduce((sum, s) => sum + s.size, 0);

    // A page that does nothing but download the sign-in screen's JavaScript.
    const blank: number[] = [];
    for (let i = 0; i < coldRuns; i += 1) {
      blank.push(
        await withContext(browser, async (c) => {
          // The page is answered by the test itself but under the app's own origin, so its script
          // can fetch the real files without cross-origin rules getting in the way. Reading each
          // body to the end makes "done" mean downloaded, not merely answered.
          await c.route(`${app.url}/blank`, (route) =>
            route.fulfill({
              contentType: 'text/html',
              body: `<script>Promise.all(${JSON.stringify(jsFiles)}.map((u) => fetch(u).then((r) => r.arrayBuffer()))).then(() => { document.title = 'done'; });</script>`,
            }),
          );
          const page = await c.newPage();
          const start = performance.now();
          await page.goto(`${app.url}/blank`);
          await page.waitForFunction(() => document.title === 'done');
          return performance.now() - start;
        }),
      );
    }

    const { warm, offline, online } = await withContext(browser, async (c) => {
      const page = await c.newPage();
      // This first visit installs the service worker and is not recorded. The warm loads start
      // only after the worker has had time to take control of the page.
      await timedLoad(page, `${app.url}/login`, signInShown);
      await untilServedByWorker(page);
      const warmLoads: Load[] = [];
      for (let i = 0; i < warmRuns; i += 1) {
        warmLoads.push(await timedLoad(page, `${app.url}/login`, signInShown));
      }

      const email = `bench-${randomUUID()}@example.test`;
      const password = `pw-${randomUUID()}`;
      // The account is made only after the warm loads, which need a signed-out browser to show the
      // sign-in form. The call creates it on the backend alone, so the page still signs in through
      // its own form.
      const signUp = await fetch(`${backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      if (!signUp.ok) throw new Error(`sign-up: ${signUp.status}`);
      await page.getByTestId('login-email').fill(email);
      await page.getByTestId('login-password').fill(password);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.waitForURL('**/home', { timeout: 30000 });
      await page.goto(`${app.url}/list`);
      await page.getByText('Votre liste est vide').waitFor({ timeout: 30000 });
      await page.getByRole('button', { name: 'Ajouter' }).click();
      await page.getByTestId('manual-add-name').fill('Salade');
      await page.getByTestId('manual-add-name').press('Enter');
      const item = (p: Page) =>
        p
          .getByTestId(/^list-item-/)
          .filter({ hasText: 'Salade' })
          .waitFor({ timeout: 30000 });
      await item(page);
      // Measured once the backend holds the item, as a later start reads the list from it.
      for (let tries = 0; tries < 100; tries += 1) {
        // The service role key reads past row-level security, so no user session is needed here.
        // The backend was started with a reset, so a row named Salade comes from this run.
        const rows = await fetch(
          `${backend.url}/rest/v1/personal_items?select=name&name=eq.Salade`,
          {
            headers: {
              apikey: backend.serviceRoleKey,
              Authorization: `Bearer ${backend.serviceRoleKey}`,
            },
          },
        );
        if (((await rows.json()) as unknown[]).length > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }

      const onlineLoads: number[] = [];
      const offlineLoads: number[] = [];
      // Online and offline loads alternate in the same page, so both see the same session and a
      // similar machine load. The network must be back on before the next round, whose first load
      // is the online one.
      for (let i = 0; i < offlineRuns; i += 1) {
        onlineLoads.push((await timedLoad(page, `${app.url}/list`, item)).ms);
        await c.setOffline(true);
        offlineLoads.push((await timedLoad(page, `${app.url}/list`, item)).ms);
        await c.setOffline(false);
      }
      return { warm: warmLoads, offline: offlineLoads, online: onlineLoads };
    });

    const coldMs = median(cold.map((load) => load.ms));
    // A KB is 1,024 bytes here, for the plain size and the goal as well: 512,000 bytes are exactly
    // 500 KB.
    const coldKb = median(cold.map((load) => load.jsBytes)) / 1024;
    // The warm time is a median, but the warm download below takes the largest of the loads: if
    // one load in five fetched scripts again, a median would hide it.
    const warmMs = median(warm.map((load) => load.ms));
    // Also sets the bound of the relative goal: a blank page of 600 ms allows 900 ms, so a cold
    // load of 810 ms gives a ratio of 0.9 and meets it.
    const blankMs = median(blank);
    return [
      {
        name: 'sign-in screen JavaScript, compressed (KB)',
        value: coldKb,
        unit: 'KB',
        baseline: plainBytes / 1024,
      },
      {
        name: 'goal: sign-in screen JavaScript, compressed, against at most 500 KB',
        value: coldKb,
        unit: 'KB',
        baseline: kGoals.signInKb,
      },
      {
        name: 'sign-in screen interactive, cold, against a blank page fetching the same bytes',
        value: coldMs,
        unit: 'ms',
        baseline: blankMs,
      },
      {
        name: 'sign-in form typeable, cold (the early form), against the blank page',
        value: median(cold.map((load) => load.typeableMs ?? Number.NaN)),
        unit: 'ms',
        baseline: blankMs,
      },
      {
        name: 'goal: sign-in screen interactive, cold, against at most 1.0 s',
        value: coldMs,
        unit: 'ms',
        baseline: kGoals.coldMs,
      },
      {
        name: 'goal: sign-in screen interactive, cold, against at most 1.5 x the blank page',
        value: coldMs,
        unit: 'ms',
        baseline: kGoals.coldOverBlank * blankMs,
      },
      {
        name: 'sign-in screen interactive, warm through the service worker, against cold',
        value: warmMs,
        unit: 'ms',
        baseline: coldMs,
      },
      {
        name: 'goal: sign-in screen interactive, warm through the service worker, against at most 0.4 s',
        value: warmMs,
        unit: 'ms',
        baseline: kGoals.warmMs,
      },
      {
        name: 'JavaScript downloaded again on a warm start, against the cold download',
        value: Math.max(...warm.map((load) => load.jsBytes)) / 1024,
        unit: 'KB',
        baseline: coldKb,
      },
      {
        name: "list with the user's items opened offline, against online",
        value: median(offline),
        unit: 'ms',
        baseline: median(online),
      },
    ];
  } finally {
    // The browser goes first, so that no page is still talking to the servers as they stop, and
    // the backend stops before its data folder is deleted. The exported build stays for the next
    // run.
    await browser.close();
    await app.close();
    await backend.stop();
    await rm(work, { recursive: true, force: true });
  }
}
