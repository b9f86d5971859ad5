/*
 * Measures the personal list in the running web app at a given size and pairs each figure with the
 * cost of the bare work behind it. Rows are seeded in the backend, pulled by a newly signed-in
 * phone, then the tab, ticks, scrolling and resync are timed in turn on that phone. App runs and
 * raw runs are interleaved, after waits for the backend and database to settle, so that leftover
 * sync work is not counted in either. Most helpers run their clock inside the page, which keeps
 * Playwright's own round trips out of the figures.
 */
import type { Page } from 'playwright-core';

import type { BenchResult } from '../run';
import {
  longest,
  restRoundTrip,
  untilBackendQuiet,
  untilDatabaseIdle,
  untilLocalRows,
  untilShown,
  watchShown,
} from './app-tools';
import { type Account, type BenchStack, reopen } from './bench-stack';
import { interleaved, median } from './page-tools';

// The personal list at 100, 1,000 and 10,000 items, on the screen: the tab opened, a tick,
// the push it sends, scrolling, and a resync, each against the raw work on the same page.

const kCategories = ['Fruits & légumes', 'Frais', 'Boissons', 'Épicerie', 'Entretien'];
/**
 * About 16.7 ms, one frame at 60 Hz; the 50 ms goals below therefore allow about three frames.
 */
const kFrameMs = 1000 / 60;

/**
 * Written straight to the database in one statement. Ids are padded to six digits so that text
 * order is number order, categories cycle (g = 7 gives 1 + 7 % 5 = 3, Boissons), and g = 1 is the
 * newest row. Everything starts unchecked, which leaves `tick` rows to pick.
 */
export async function seedList(stack: BenchStack, account: Account, count: number) {
  await stack.db.query(
    `insert into public.personal_items
       (user_id, id, name, barcode, brand, category, quantity, checked, updated_at)
     select $1, 'bench-' || lpad(g::text, 6, '0'), 'Produit ' || lpad(g::text, 6, '0'),
            (3000000000000 + g)::text, 'Marque ' || (g % 40),
            ($3::text[])[1 + g % array_length($3::text[], 1)], 1, false,
            localtimestamp - g * interval '1 second'
       from generate_series(1, $2) as g`,
    [account.userId, count, kCategories],
  );
}

const rowSelector = '[role="checkbox"][aria-label^="Cocher "]';

/**
 * Runs inside the page, so it may use only its argument and browser globals. A row counts as soon
 * as part of it is in the window: one spanning -40 to 10 px does, one ending at 0 does not.
 */
function visibleRows(selector: string): number {
  return [...document.querySelectorAll(selector)].filter((element) => {
    const box = element.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight;
  }).length;
}

async function openListTab(page: Page): Promise<number> {
  await page.getByTestId('tab-list').click();
  return untilShown(
    page,
    (selector) =>
      [...document.querySelectorAll(selector)].some((element) => {
        // The same test as in `visibleRows`, repeated because `untilShown` sends this function to
        // the page as text, where nothing from this module exists.
        const box = element.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      }),
    rowSelector,
  );
}

async function rawRead(page: Page, rows: number): Promise<number> {
  // `rows` is the number the screen showed, so the baseline reads no more than the app had to
  // draw.
  return page.evaluate(async (limit) => {
    const start = performance.now();
    await window.__panierelleBench.query({
      text: 'select * from shopping_items order by created_at desc limit ?',
      params: [limit],
    });
    return performance.now() - start;
  }, rows);
}

/**
 * All in milliseconds; `drawn` and `pushSent` both count from the click.
 */
type Tick = { drawn: number; longestFrame: number; pushSent: number };

async function tick(page: Page): Promise<Tick> {
  // Takes the first unticked row well inside the window: at a height of 915 px, its top must be
  // below 80 and its bottom above 795.
  const label = await page.evaluate((selector) => {
    const rows = [...document.querySelectorAll(selector)].filter((element) => {
      const box = element.getBoundingClientRect();
      return (
        element.getAttribute('aria-checked') === 'false' &&
        box.top > 80 &&
        box.bottom < window.innerHeight - 120
      );
    });
    return rows[0]?.getAttribute('aria-label') ?? null;
  }, rowSelector);
  if (label === null) throw new Error('No unticked row on screen');
  // Listened for before the click, since a push sent at once would otherwise be missed. GETs are
  // skipped because pulls read the same path.
  const push = page.waitForRequest(
    (request) => request.url().includes('/rest/v1/personal_items') && request.method() !== 'GET',
    { timeout: 120_000 },
  );
  await page.evaluate(() => window.bench.startFrames());
  // Watched from before the click: the row may be drawn before Playwright could look.
  const shown = await watchShown(
    page,
    (name) => {
      // A missing row counts as done too: once ticked, it may leave the list or carry another
      // label.
      const row = document.querySelector(`[aria-label="${name}"]`);
      return row === null || row.getAttribute('aria-checked') === 'true';
    },
    label,
  );
  await page.getByRole('checkbox', { name: label, exact: true }).click();
  const drawn = await shown();
  const request = await push;
  await request.response();
  // Frames are recorded a little past the reply, so that a redraw it sets off counts in the
  // longest frame.
  await page.waitForTimeout(300);
  const gaps = await page.evaluate(() => window.bench.stopFrames());
  // The request's start is given in epoch time and `lastInput` from the page's start, so
  // `timeOrigin` brings them onto one clock.
  const inputAt = await page.evaluate(() => performance.timeOrigin + window.bench.lastInput);
  return { drawn, longestFrame: longest(gaps), pushSent: request.timing().startTime - inputAt };
}

async function rawWrite(page: Page): Promise<number> {
  // Sets a column to its own value: a real write that changes no data, so it can be repeated. The
  // frame waited for after it matches the one the app needs to show a tick.
  return page.evaluate(async () => {
    const start = performance.now();
    await window.__panierelleBench.query({
      text: 'update shopping_items set checked = checked where id = (select id from shopping_items order by id limit 1)',
    });
    await window.bench.nextFrame();
    return performance.now() - start;
  });
}

async function scroll(page: Page): Promise<number[]> {
  // The wheel acts on what lies under the pointer, so it is put mid-screen first. Thirty steps of
  // 500 px ask for 15,000 px in all.
  await page.mouse.move(206, 450);
  await page.evaluate(() => window.bench.startFrames());
  for (let step = 0; step < 30; step += 1) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => window.bench.stopFrames());
}

async function resync(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const start = performance.now();
    await window.__panierelleBench.resyncList();
    return performance.now() - start;
  });
}

// The least a resync can cost: the rows in one GET, then written in one statement inside one
// transaction, into a table of the same shape.
async function rawResync(page: Page, stack: BenchStack): Promise<number> {
  return page.evaluate(
    async ({ url, anonKey }) => {
      const hooks = window.__panierelleBench;
      // Created before the clock starts, and kept between runs on the same connection, hence `if
      // not exists`.
      await hooks.query({
        text: `create temp table if not exists bench_items (id text primary key, name text not null,
          barcode text, brand text, image_url text, category text not null, store_id text,
          quantity integer not null, checked integer not null, created_at integer not null)`,
      });
      const token = await hooks.accessToken();
      const start = performance.now();
      const response = await fetch(url, {
        headers: { apikey: anonKey, Authorization: `Bearer ${token ?? anonKey}` },
      });
      const body = await response.text();
      // Emptying the table first keeps a second run from colliding on the primary key. The whole
      // reply is bound as one parameter and unpacked by `json_each`, so any number of rows takes
      // one insert.
      await hooks.transaction([
        { text: 'delete from bench_items' },
        {
          text: `insert into bench_items select json_extract(value, '$.id'),
            json_extract(value, '$.name'), json_extract(value, '$.barcode'),
            json_extract(value, '$.brand'), json_extract(value, '$.image_url'),
            json_extract(value, '$.category'), json_extract(value, '$.store_id'),
            json_extract(value, '$.quantity'), json_extract(value, '$.checked'),
            unixepoch(json_extract(value, '$.updated_at')) from json_each(?)`,
          params: [body],
        },
      ]);
      return performance.now() - start;
    },
    {
      url: `${stack.backendUrl}/rest/v1/personal_items?select=*&order=updated_at.desc.nullslast`,
      anonKey: stack.anonKey,
    },
  );
}

/** Names the step in its failure: a tab that crashes says no more than that. */
async function step<T>(name: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export async function listBenchmark(stack: BenchStack, count: number): Promise<BenchResult[]> {
  // Fewer runs at the largest size, where each takes longest; both counts are odd, so a median is
  // a measured value.
  const runs = count >= 10_000 ? 3 : 5;
  const account = await stack.newAccount();
  // Seeded before the phone signs in, so its first pull brings every row.
  await seedList(stack, account, count);
  let page = await stack.newPhone(account);
  try {
    await step('first pull', () => untilLocalRows(page, 'shopping_items', count));
    const items = `${count.toLocaleString('en')} items`;

    // Set by the app's run and read by the raw one, so the app's must come first; the floor of 1
    // keeps the limit from being zero.
    let onScreen = 0;
    const [opened, read] = await step('tab opened', () =>
      interleaved(
        3,
        async () => {
          // The app started again on the home tab, the list not drawn yet.
          page = await reopen(page, `${stack.appUrl}/home`);
          const ms = await openListTab(page);
          onScreen = await page.evaluate(visibleRows, rowSelector);
          return ms;
        },
        async () => {
          // Once the start's own work is over, so that the read waits for nothing else.
          await untilBackendQuiet(page, stack);
          await untilDatabaseIdle(page);
          return rawRead(page, Math.max(onScreen, 1));
        },
      ),
    );

    await untilBackendQuiet(page, stack);
    const ticks: Tick[] = [];
    const [drawn, written] = await step('ticks', () =>
      interleaved(
        runs,
        async () => {
          await untilDatabaseIdle(page);
          const result = await tick(page);
          ticks.push(result);
          return result.drawn;
        },
        async () => {
          await untilDatabaseIdle(page);
          return rawWrite(page);
        },
      ),
    );
    const roundTrips: number[] = [];
    // Taken after the ticks on the same page, as the baseline for how soon a push leaves.
    for (let i = 0; i < runs; i += 1) {
      roundTrips.push(await restRoundTrip(page, stack, 'personal_items?select=id&limit=1'));
    }
    await untilBackendQuiet(page, stack);
    const scrolled = await step('scrolling', () => scroll(page));
    const [resynced, rawResynced] = await step('resync', () =>
      interleaved(
        3,
        async () => {
          await untilDatabaseIdle(page);
          return resync(page);
        },
        async () => {
          await untilDatabaseIdle(page);
          return rawResync(page, stack);
        },
      ),
    );
    return [
      {
        name: `list: tick on a ${items} list → row redrawn vs one raw write + one frame`,
        value: drawn,
        unit: 'ms',
        baseline: written,
        goal: '≤ 3x',
      },
      {
        name: `list: longest frame while ticking, ${items} (median of ${runs} ticks) vs the frame budget`,
        value: median(ticks.map((t) => t.longestFrame)),
        unit: 'ms',
        baseline: kFrameMs,
        goal: '≤ 50 ms',
      },
      {
        name: `list: longest frame while scrolling, ${items} vs the frame budget`,
        value: longest(scrolled),
        unit: 'ms',
        baseline: kFrameMs,
        goal: '≤ 50 ms',
      },
      {
        name: `list: median frame while scrolling, ${items} vs the frame budget`,
        value: median(scrolled),
        unit: 'ms',
        baseline: kFrameMs,
      },
      {
        name: `list: tab opened, ${items} → rows drawn vs the local read of the ${onScreen} rows on screen`,
        value: opened,
        unit: 'ms',
        baseline: read,
        goal: count >= 10_000 ? '≤ 2x' : undefined,
      },
      {
        name: `list: tap → push sent, ${items} vs one REST round trip`,
        value: median(ticks.map((t) => t.pushSent)),
        unit: 'ms',
        baseline: median(roundTrips),
        goal: '≤ 2x',
      },
      {
        name: `list: resync of ${items} vs one GET + one prepared rewrite`,
        value: resynced,
        unit: 'ms',
        baseline: rawResynced,
        goal: count >= 10_000 ? '≤ 2x' : undefined,
      },
    ];
  } finally {
    // `reopen` swaps the page but keeps its context, so closing the context ends whichever page is
    // current, even after a failed step.
    await page.context().close();
  }
}
