/*
 * Times two flows of the web app on a Playwright page, each beside the bare reads that could
 * answer it. Both exported benchmarks open a new phone for a new account, fill the page's own
 * SQLite cache through `window.__panierelleBench`, and only then load the screen they measure.
 * They hand a pair of measuring functions to `interleaved`, whose two medians become `value` and
 * `baseline`. All runs of a benchmark share one page, so each app-side run has to put the screen
 * back before it returns.
 */
import type { Page } from 'playwright-core';

import type { BenchResult } from '../run';
import { untilShown, watchShown } from './app-tools';
import type { BenchStack } from './bench-stack';
import { interleaved } from './page-tools';

// A typed code of a product in the cache → the result sheet, against one read of the cache
// and one read of the backend; a catalogue search over 100,000 cached products, against the
// query it runs.

const kCode = '3000000999999';

export async function scanBenchmark(stack: BenchStack): Promise<BenchResult[]> {
  const account = await stack.newAccount();
  // The backend needs the product too, or the REST half of the baseline would read an empty
  // result. `on conflict do nothing` lets the row be there already.
  await stack.db.query(
    `insert into public.products (barcode, name, brand, quantity, nutriscore)
     values ($1, 'Pâte à tartiner', 'Marque 1', '400 g', 'e') on conflict do nothing`,
    [kCode],
  );
  const page = await stack.newPhone(account);
  try {
    await page.evaluate(
      (code) =>
        window.__panierelleBench.query({
          text: `insert or replace into cached_products (barcode, name, brand, quantity, nutriscore)
                 values (?, 'Pâte à tartiner', 'Marque 1', '400 g', 'e')`,
          params: [code],
        }),
      kCode,
    );
    await page.goto(`${stack.appUrl}/scan`);
    await page.getByTestId('scan-manual').waitFor({ timeout: 60_000 });
    // With 7 runs a side, `median` takes index 3 of the sorted times, so up to three slow outliers
    // leave the figure alone.
    const [shown, raw] = await interleaved(
      7,
      () => scanOnce(page),
      () => rawLookup(page, stack),
    );
    return [
      {
        name: 'scan: typed code → result sheet, product in the cache, vs one SQLite read + one REST read',
        value: shown,
        unit: 'ms',
        baseline: raw,
        goal: '≤ 1.5x',
      },
    ];
  } finally {
    await page.context().close();
  }
}

async function scanOnce(page: Page): Promise<number> {
  await page.getByTestId('scan-manual').click();
  await page.getByTestId('scan-manual-field').fill(kCode);
  // Watched frame by frame from before the click: Playwright's own look may come frames after
  // the sheet is drawn, or between two frames before it is shown.
  const shown = await watchShown(
    page,
    () => document.querySelector('[data-testid="scan-result-sheet"]') !== null,
    null,
    60_000,
  );
  await page.getByTestId('scan-manual-search').click();
  const ms = await shown();
  // Playwright clicks the centre of an element by default, where the sheet may cover the backdrop;
  // 10 px from the corner keeps clear of it.
  await page.getByTestId('bottom-sheet-backdrop').click({ position: { x: 10, y: 10 } });
  // The next run watches for the sheet's presence in the DOM, so a sheet still attached would end
  // that watch at once with a meaningless time.
  await page.getByTestId('scan-result-sheet').waitFor({ state: 'detached' });
  // The event logged by this scan is stored before the next one.
  await page.waitForTimeout(500);
  return ms;
}

function rawLookup(page: Page, stack: BenchStack): Promise<number> {
  return page.evaluate(
    async ({ code, backendUrl, anonKey }) => {
      const hooks = window.__panierelleBench;
      // The token is fetched before the clock starts, so the baseline holds the two reads and
      // nothing else. They run one after the other, which makes the figure their sum.
      const token = await hooks.accessToken();
      const start = performance.now();
      await hooks.query({
        text: 'select * from cached_products where barcode = ?',
        params: [code],
      });
      const response = await fetch(`${backendUrl}/rest/v1/products?select=*&barcode=eq.${code}`, {
        headers: { apikey: anonKey, Authorization: `Bearer ${token ?? anonKey}` },
      });
      // `fetch` resolves once the headers are in; reading the body brings the whole transfer into
      // the time.
      await response.text();
      return performance.now() - start;
    },
    { code: kCode, backendUrl: stack.backendUrl, anonKey: stack.anonKey },
  );
}

const kProducts = 100_000;
/**
 * The fill takes `n % 50`, so brands run from `Marque 0` to `Marque 49`. A search for `Marque 4`
 * would also match 40 to 49, while 5 to 9 begin no longer brand number.
 */
const kBrands = 50;
// "Marque 5" to "Marque 9" each name one brand only, 2,000 products.
const kSearched = [5, 6, 7, 8, 9];
/**
 * Must match the barcode expression in the fill below: product 7 is `2000000000007` in both.
 */
const barcodeOf = (n: number) => String(2000000000000 + n);

export async function catalogueBenchmark(stack: BenchStack): Promise<BenchResult[]> {
  const account = await stack.newAccount();
  const page = await stack.newPhone(account);
  try {
    // One recursive statement writes all the rows, with `n` from 1 to 100,000. For n = 7 it gives
    // `Produit 000007`, `Marque 7`, nutriscore `c` and price 1.07. The zero padding makes name
    // order equal number order, which `searchOnce` relies on to know the first tiles.
    await page.evaluate(
      ({ count, brands }) =>
        window.__panierelleBench.query({
          text: `with recursive g(n) as (select 1 union all select n + 1 from g where n < ?)
                 insert into cached_products (barcode, name, brand, quantity, nutriscore, price, currency)
                 select cast(2000000000000 + n as text), 'Produit ' || printf('%06d', n),
                        'Marque ' || (n % ?), '1 kg', substr('abcde', 1 + n % 5, 1),
                        case when n % 3 = 0 then null else 1 + (n % 500) / 100.0 end, 'EUR'
                   from g`,
          params: [count, brands],
        }),
      { count: kProducts, brands: kBrands },
    );
    await page.goto(`${stack.appUrl}/catalogue`);
    await page.getByTestId('catalog-search').waitFor({ timeout: 60_000 });
    await page.locator('[data-testid^="catalog-tile-"]').first().waitFor({ timeout: 120_000 });
    // Ten runs over five brands: `run % 5` searches each brand twice, and both sides get the same
    // brand in the same run.
    const [searched, raw] = await interleaved(
      kSearched.length * 2,
      (run) => searchOnce(page, kSearched[run % kSearched.length]!),
      (run) => rawSearch(page, kSearched[run % kSearched.length]!),
    );
    return [
      {
        name: `catalogue: search over ${kProducts.toLocaleString('en')} cached products → tiles shown vs the same query run raw`,
        value: searched,
        unit: 'ms',
        baseline: raw,
        goal: '≤ 1.5x and ≤ 50 ms',
      },
    ];
  } finally {
    await page.context().close();
  }
}

async function searchOnce(page: Page, brand: number): Promise<number> {
  const field = page.getByTestId('catalog-search');
  await field.fill(`Marque ${brand}`);
  await field.press('Enter');
  // The first two results by name: for brand 7 these are products 7 and 57, as the brand repeats
  // every 50 products.
  const expected = [barcodeOf(brand), barcodeOf(brand + kBrands)].map((b) => `catalog-tile-${b}`);
  const ms = await untilShown(
    page,
    (ids) => {
      // The prefix selector would also catch longer test ids that start the same way; the pattern
      // keeps only those that end in a barcode.
      const tiles = [...document.querySelectorAll('[data-testid^="catalog-tile-"]')]
        .map((tile) => tile.getAttribute('data-testid') ?? '')
        .filter((id) => /^catalog-tile-\d+$/.test(id));
      return tiles[0] === ids[0] && tiles[1] === ids[1];
    },
    expected,
    60_000,
  );
  // Back to other tiles (products 1 to 9) before the next run.
  await field.fill('Produit 00000');
  await field.press('Enter');
  // Product 1 belongs to none of the searched brands, so its tile proves that the reset has
  // landed. It also leads the list, so the next run's check on the first tile starts out false.
  await untilShown(
    page,
    (first) => document.querySelector(`[data-testid="${first}"]`) !== null,
    `catalog-tile-${barcodeOf(1)}`,
    60_000,
  );
  return ms;
}

function rawSearch(page: Page, brand: number): Promise<number> {
  return page.evaluate(async (pattern) => {
    const start = performance.now();
    await window.__panierelleBench.query({
      text: `select * from cached_products where (name like ? or brand like ? or barcode like ?)
             order by name asc limit 200`,
      params: [pattern, pattern, pattern],
    });
    return performance.now() - start;
  }, `%Marque ${brand}%`);
}
