/*
 * Fills a temporary SQLite file and times each search twice, through the app's repository and on a
 * direct connection. A wrapper around the app's connection records the statements that reach
 * `query` in `sent`, and the raw side replays the recorded SQL with its parameters, so it follows
 * the repository when its query changes. The order matters: the app creates the tables, `fill`
 * adds the rows, and each search runs once untimed to be recorded before either side is measured.
 */
import BetterSqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from '../src/core/db/app-database';
import { nodeConnect } from '../src/core/db/node-driver';
import { kConnectionPragmas, tuned } from '../src/core/db/tuning';
import { kInitialCatalogQuery } from '../src/features/product-catalog/domain/catalog-search';
import { ProductCatalogRepository } from '../src/features/product-catalog/data/product-catalog-repository';
import type { BenchResult } from './run';
import { medianMs } from './timing';
import { workerLike } from './worker-like';

// A catalogue search over 100,000 cached products through the app (the repository, drizzle,
// the tuned connection with the web worker's round trips) against the very statement it
// sends, run raw on better-sqlite3 with the same settings. The absolute time is the figure
// to keep under 50 ms; the ratio is what the app adds.

const size = 100_000;
const runs = 30;
const words = ['Lait', 'Yaourt', 'Pain', 'Pâtes', 'Riz', 'Eau', 'Jus', 'Biscuits', 'Café', 'Thé'];
const searches = [
  { name: 'a common word', query: { ...kInitialCatalogQuery, query: 'lait' } },
  { name: 'a word found nowhere', query: { ...kInitialCatalogQuery, query: 'zzz' } },
  {
    name: 'the whole catalogue, most recent first',
    query: { ...kInitialCatalogQuery, sort: 'recent' as const },
  },
];

/**
 * Expects the tables to exist already, so it has to follow `db.ready()`. The single transaction
 * spares a commit for each of the 100,000 rows.
 */
function fill(file: string): void {
  const raw = new BetterSqlite(file);
  const insert = raw.prepare(
    `INSERT INTO "cached_products" ("barcode", "name", "brand", "nutriscore", "ingredients", "price", "fetched_at") VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  raw.transaction(() => {
    for (let i = 0; i < size; i += 1) {
      // Row 7 becomes `Biscuits Thé 7` of `Marque 7`, nutriscore `c`, price 0.07. `Lait` is in the
      // name only when `i` is a multiple of 10, where both words are `Lait`, so 10,000 names hold
      // it.
      insert.run(
        String(3_000_000_000_000 + i),
        `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`,
        `Marque ${i % 300}`,
        'abcde'[i % 5],
        'Lait entier, sucre, farine de blé, huile de tournesol, arômes naturels. '.repeat(3),
        i % 3 === 0 ? null : (i % 1000) / 100,
        1_700_000_000 + i,
      );
    }
  })();
  raw.close();
}

export default async function catalogueSearchBenchmark(): Promise<BenchResult[]> {
  const folder = mkdtempSync(join(tmpdir(), 'panierelle-bench-catalogue-'));
  const file = join(folder, 'catalogue.sqlite');
  const sent: { sql: string; params: unknown[] }[] = [];
  const db = new AppDatabase(
    tuned(
      workerLike(async () => {
        const connection = await nodeConnect(file)();
        return {
          ...connection,
          // Replaces only `query` and keeps the connection's other members. The parameters are
          // copied, so the record stays as sent even if the caller reuses its array.
          query: (sql: string, params: readonly unknown[] = []) => {
            sent.push({ sql, params: [...params] });
            return connection.query(sql, params);
          },
        };
      }),
    ),
  );
  try {
    await db.ready();
    fill(file);
    const repository = new ProductCatalogRepository({ db });
    const raw = new BetterSqlite(file, { readonly: true });
    for (const pragma of kConnectionPragmas) raw.exec(pragma);
    const results: BenchResult[] = [];
    for (const { name, query } of searches) {
      // Emptied in place, since the wrapper keeps pushing to this same array. Without it, `find`
      // below would return the first search's statement for every later one.
      sent.length = 0;
      await repository.search(query);
      // The match is case-sensitive and takes the first statement that begins with a lowercase
      // `select`. If none was sent, the next line throws instead of timing something else.
      const statement = sent.find((s) => s.sql.startsWith('select'))!;
      const prepared = raw.prepare(statement.sql);
      results.push({
        name: `catalogue: search ${size} products for ${name}, through the app vs its statement run raw`,
        value: await medianMs(runs, () => repository.search(query)),
        unit: 'ms',
        baseline: await medianMs(runs, () => prepared.raw(true).all(...statement.params)),
      });
    }
    raw.close();
    return results;
  } finally {
    await db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
