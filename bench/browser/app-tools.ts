import type { Page } from 'playwright-core';

import type { BenchStack } from './bench-stack';

/** Milliseconds from the last input to the first frame where `done(arg)` holds. */
export async function untilShown<A>(
  page: Page,
  done: (arg: A) => boolean,
  arg: A,
  timeout = 180_000,
): Promise<number> {
  // A string expression: Playwright evaluates it itself, as it would a function.
  const expression = `(${done.toString()})(${JSON.stringify(arg)}) ? performance.now() : 0`;
  const handle = await page.waitForFunction(expression, null, { polling: 'raf', timeout });
  const at = (await handle.jsonValue()) as number;
  return at - (await page.evaluate(() => window.bench.lastInput));
}

/**
 * Like `untilShown`, for a change drawn before Playwright could look: the frames are
 * watched from before the input, in the page, and the first where `done(arg)` holds is
 * kept. Call it before the input, and await what it gives after.
 */
export async function watchShown<A>(
  page: Page,
  done: (arg: A) => boolean,
  arg: A,
  timeout = 180_000,
): Promise<() => Promise<number>> {
  const expression = `(${done.toString()})(${JSON.stringify(arg)})`;
  await page.evaluate((check) => {
    const holds = new Function(`return ${check}`) as () => boolean;
    window.bench.shownAt = 0;
    const frame = () => {
      if (holds()) window.bench.shownAt = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, expression);
  return async () => {
    const handle = await page.waitForFunction(() => window.bench.shownAt, null, {
      polling: 'raf',
      timeout,
    });
    const at = (await handle.jsonValue()) as number;
    return at - (await page.evaluate(() => window.bench.lastInput));
  };
}

/** Waits until `table` holds `count` rows on the phone. */
export async function untilLocalRows(page: Page, table: string, count: number, timeout = 600_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const [row] = (await page.evaluate(
      (text) => window.__panierelleBench.query({ text }),
      `select count(*) from ${table}`,
    )) as unknown[][];
    if (Number(row?.[0]) >= count) return;
    if (Date.now() > deadline) throw new Error(`${table}: ${String(row?.[0])} of ${count} rows`);
    await page.waitForTimeout(250);
  }
}

/**
 * Waits until the app's database answers at once: a statement waits for the ones queued
 * before it and for a transaction under way, so a baseline run earlier would time those.
 */
export async function untilDatabaseIdle(page: Page, timeout = 600_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let quick = 0;
  while (quick < 3) {
    const ms = await page.evaluate(async () => {
      const start = performance.now();
      await window.__panierelleBench.query({ text: 'select 1' });
      return performance.now() - start;
    });
    quick = ms < 10 ? quick + 1 : 0;
    if (Date.now() > deadline) throw new Error('The database never went idle');
    await page.waitForTimeout(100);
  }
}

/** Waits until the page has had no backend request in flight for `quietMs`. */
export async function untilBackendQuiet(page: Page, stack: BenchStack, quietMs = 1500) {
  let inFlight = 0;
  let since = Date.now();
  const mine = (url: string) => url.startsWith(stack.backendUrl);
  const started = (request: { url(): string }) => {
    if (mine(request.url())) inFlight += 1;
  };
  const ended = (request: { url(): string }) => {
    if (!mine(request.url())) return;
    inFlight = Math.max(0, inFlight - 1);
    since = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    const deadline = Date.now() + 600_000;
    while (inFlight > 0 || Date.now() - since < quietMs) {
      if (Date.now() > deadline) throw new Error('The backend never went quiet');
      await page.waitForTimeout(100);
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/** One REST round trip from the page, as the signed-in user. */
export async function restRoundTrip(page: Page, stack: BenchStack, path: string): Promise<number> {
  return page.evaluate(
    async ({ url, anonKey }) => {
      const token = await window.__panierelleBench.accessToken();
      const start = performance.now();
      const response = await fetch(url, {
        headers: { apikey: anonKey, Authorization: `Bearer ${token ?? anonKey}` },
      });
      await response.text();
      return performance.now() - start;
    },
    { url: `${stack.backendUrl}/rest/v1/${path}`, anonKey: stack.anonKey },
  );
}

export const longest = (gaps: readonly number[]) => Math.max(0, ...gaps);
