import type { Page } from 'playwright-core';

import type { BenchResult } from '../run';
import { untilBackendQuiet, untilLocalRows } from './app-tools';
import { type Account, type BenchStack, reopen } from './bench-stack';
import { interleaved } from './page-tools';

// The discard history through the app's own sync: 5,000 new events pushed over 20,000
// already shared with the consumption screen open, against one multi-row upsert of the
// same rows; and the first pull of 20,000 events on a new phone with that screen open,
// against the same pull on a screen that watches nothing of it.

const kHistory = 20_000;
const kNew = 5_000;

async function seedBackendHistory(stack: BenchStack, account: Account, count: number) {
  await stack.db.query(
    `insert into public.consumption_events (user_id, client_id, barcode, name, kind, reason, created_at)
     select $1, 'bench-' || g, (1000 + g % 800)::text, 'Produit ' || (g % 800), 'discard',
            (array['fini', 'perime', 'abime', 'pas_aime', 'surplus'])[1 + g % 5],
            now() - g * interval '3 minutes'
       from generate_series(1, $2) as g`,
    [account.userId, count],
  );
}

export async function consumptionPushBenchmark(stack: BenchStack): Promise<BenchResult[]> {
  const account = await stack.newAccount();
  await seedBackendHistory(stack, account, kHistory);
  let page = await stack.newPhone(account);
  try {
    await page.evaluate(() => window.__panierelleBench.syncConsumption());
    await untilLocalRows(page, 'consumption_events', kHistory);
    await page.evaluate(
      ({ count, userId }) =>
        window.__panierelleBench.query({
          text: `with recursive g(n) as (select 1 union all select n + 1 from g where n < ?)
                 insert into consumption_events (client_id, user_id, barcode, name, kind, reason, synced, created_at)
                 select 'bench-new-' || n, ?, cast(5000 + n % 300 as text), 'Nouveau ' || (n % 300),
                        'discard', 'fini', 0, unixepoch() - n from g`,
          params: [count, userId],
        }),
      { count: kNew, userId: account.userId },
    );
    page = await reopen(page, `${stack.appUrl}/consumption`);
    await page.getByText('Consommation').first().waitFor({ timeout: 60_000 });
    // The start's own sync pushes them a first time; each run then sends them again. Its
    // marking is local work the backend sees nothing of: it is waited for by joining it.
    await untilBackendQuiet(page, stack);
    await page.evaluate(() => window.__panierelleBench.syncConsumption());
    await untilBackendQuiet(page, stack);
    const [pushed, upserted] = await interleaved(
      3,
      () => timedPush(page),
      () => rawUpsert(page, stack),
    );
    return [
      {
        name: `consumption: push of ${kNew.toLocaleString('en')} events, screen open, ${kHistory.toLocaleString('en')} of history, vs one multi-row upsert`,
        value: pushed,
        unit: 'ms',
        baseline: upserted,
        goal: '≤ 3x',
      },
    ];
  } finally {
    await page.context().close();
  }
}

// From the sync's start until the last of the new events is marked sent.
async function timedPush(page: Page): Promise<number> {
  await page.evaluate(() =>
    window.__panierelleBench.query({
      text: "update consumption_events set synced = 0 where client_id like 'bench-new-%'",
    }),
  );
  await page.waitForTimeout(1000);
  return page.evaluate(async () => {
    const hooks = window.__panierelleBench;
    const start = performance.now();
    // A run already under way when this one is asked for (one set off by the backend's
    // echo, say) is joined, and may have read the events before they were reset: another
    // is then asked for when it ends.
    let sync = hooks.syncConsumption();
    let ended = false;
    const follow = (run: Promise<void>) => run.finally(() => (ended = true));
    void follow(sync);
    for (;;) {
      const [row] = (await hooks.query({
        text: 'select count(*) from consumption_events where synced = 0',
      })) as unknown[][];
      if (Number(row?.[0]) === 0) break;
      if (performance.now() - start > 300_000) throw new Error('The push never ended');
      if (ended) {
        ended = false;
        sync = hooks.syncConsumption();
        void follow(sync);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const ms = performance.now() - start;
    await sync;
    return ms;
  });
}

function rawUpsert(page: Page, stack: BenchStack): Promise<number> {
  return page.evaluate(
    async ({ backendUrl, anonKey }) => {
      const hooks = window.__panierelleBench;
      const rows = (await hooks.query({
        text: `select client_id, user_id, barcode, name, brand, image_url, kind, reason,
                      strftime('%Y-%m-%dT%H:%M:%SZ', created_at, 'unixepoch')
                 from consumption_events where client_id like 'bench-new-%'`,
      })) as unknown[][];
      const keys = ['client_id', 'user_id', 'barcode', 'name', 'brand', 'image_url', 'kind'];
      const body = JSON.stringify(
        rows.map((row) => {
          const event: Record<string, unknown> = {};
          keys.forEach((key, i) => (event[key] = row[i]));
          event.reason = row[7];
          event.created_at = row[8];
          return event;
        }),
      );
      const token = await hooks.accessToken();
      const start = performance.now();
      const response = await fetch(
        `${backendUrl}/rest/v1/consumption_events?on_conflict=user_id,client_id`,
        {
          method: 'POST',
          headers: {
            apikey: anonKey,
            Authorization: `Bearer ${token ?? anonKey}`,
            'Content-Type': 'application/json',
            Prefer: 'resolution=merge-duplicates,return=minimal',
          },
          body,
        },
      );
      await response.text();
      if (!response.ok) throw new Error(`upsert: ${response.status}`);
      return performance.now() - start;
    },
    { backendUrl: stack.backendUrl, anonKey: stack.anonKey },
  );
}

export async function consumptionPullBenchmark(stack: BenchStack): Promise<BenchResult[]> {
  const [live, none] = await interleaved(
    3,
    () => firstPull(stack, '/consumption'),
    () => firstPull(stack, '/settings'),
  );
  return [
    {
      name: `consumption: first pull of ${kHistory.toLocaleString('en')} events with the consumption screen open vs on a screen watching none`,
      value: live,
      unit: 'ms',
      baseline: none,
      goal: '≤ 1.5x',
    },
  ];
}

// A new phone: signed in while the backend has nothing, then the history arrives and the
// app is opened on `path`; timed from the opening until every event is on the phone.
async function firstPull(stack: BenchStack, path: string): Promise<number> {
  const account = await stack.newAccount();
  let page = await stack.newPhone(account);
  try {
    await untilBackendQuiet(page, stack);
    await seedBackendHistory(stack, account, kHistory);
    const start = Date.now();
    page = await reopen(page, `${stack.appUrl}${path}`);
    await page.evaluate(() => window.__panierelleBench.syncConsumption());
    await untilLocalRows(page, 'consumption_events', kHistory);
    return Date.now() - start;
  } finally {
    await page.context().close();
  }
}
