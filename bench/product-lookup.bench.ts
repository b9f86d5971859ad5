/*
 * Times the app's product lookup against a cached row and a priced backend row, then times
 * equivalent raw reads for comparison. A temporary devstack serves the price, while the cached row
 * is inserted into a fresh SQLite file that both sides read. The lookup runs first and the
 * baseline second, each as a median over the same number of runs. Either side throws when its data
 * is missing, so a failed read cannot pass as a fast one.
 */
import { createClient } from '@supabase/supabase-js';
import BetterSqlite from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import { AppDatabase } from '../src/core/db/app-database';
import { nodeConnect } from '../src/core/db/node-driver';
import { OffService } from '../src/features/products/data/off-service';
import { ProductRepository } from '../src/features/products/data/product-repository';
import { startDevstack } from '../devstack/src';
import type { BenchResult } from './run';
import { medianMs } from './timing';

// The lookup of a complete cached product (one cache read and, beside it, one read of the
// backend's row for the price, through the real client) against the two reads done raw, one
// after the other: better-sqlite3 on the same file, and one plain HTTP request to the REST
// layer.

const runs = 200;
// seeded with a price
const barcode = '3017620422003';

export default async function productLookupBenchmark(): Promise<BenchResult[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'bench-products-'));
  const devstack = await startDevstack({ port: 0, dataDir, databaseUrl: null, quiet: true });
  const file = join(dataDir, 'app.sqlite');
  const db = new AppDatabase(nodeConnect(file));
  try {
    // Must come before both measurements: the repository and the raw statement look for this row
    // by its barcode.
    await db.orm
      .insert(db.cachedProducts)
      .values({ barcode, name: 'Nutella', nutriscore: 'e', categories: 'Pâtes à tartiner' });
    const backend = createClient(devstack.url, devstack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    // Rejects at once, so a lookup that did turn to the product service could not add real network
    // time to the figure.
    const unreachable: typeof fetch = () => Promise.reject(new Error('not asked'));
    const repository = new ProductRepository({
      db,
      backend,
      off: new OffService({ fetch: unreachable }),
    });
    const lookup = await medianMs(runs, async () => {
      const product = await repository.getByBarcode(barcode);
      // The loose comparison catches a null product, a null price and an undefined one, while a
      // price of 0 would pass.
      if (product?.price == null) throw new Error('the lookup lost the price');
    });

    // A second, read-only connection to the file the app's database has open.
    const raw = new BetterSqlite(file, { readonly: true });
    const read = raw.prepare('SELECT * FROM "cached_products" WHERE "barcode" = ? LIMIT 1');
    const priceUrl = `${devstack.url}/rest/v1/products?select=price,currency,price_store&barcode=eq.${barcode}`;
    // The client above never signs in, so it too sends the anon key as its bearer token.
    const headers = { apikey: devstack.anonKey, Authorization: `Bearer ${devstack.anonKey}` };
    const baseline = await medianMs(runs, async () => {
      if (!read.get(barcode)) throw new Error('no cached row');
      const response = await fetch(priceUrl, { headers });
      if (!response.ok) throw new Error(`price read: ${response.status}`);
      // Reads the body to its end, so the baseline pays for the transfer and the parsing as well.
      await response.json();
    });
    raw.close();
    return [
      {
        name: 'products: getByBarcode of a complete cached product vs one raw SQLite read plus one raw REST read',
        value: lookup,
        unit: 'ms',
        baseline,
      },
    ];
  } finally {
    await db.close();
    await devstack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
