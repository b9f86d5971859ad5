/*
 * Fills a temporary database with generated events, then times two things: building the hints from
 * the repository's counts, and looking the list's barcodes up in the finished map. The events, the
 * repository's clock and the raw query's cutoff all start from one fixed instant, so the figures
 * do not depend on the day of the run. The app's database is made ready before the fill, which
 * inserts into its table.
 */
import BetterSqlite from 'better-sqlite3';
import { createClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import { AppDatabase } from '../src/core/db/app-database';
import { nodeConnect } from '../src/core/db/node-driver';
import { fixedClock, systemRandom } from '../src/core/state/clock';
import { ConsumptionRepository } from '../src/features/consumption/data/consumption-repository';
import { buildWasteHints } from '../src/features/consumption/domain/waste-hints';
import type { BenchResult } from './run';
import { medianMs } from './timing';

// The "souvent jeté" hints of a 100-item list over 50,000 events: the grouped read of the
// list's products and the map it makes, run once per change of the events or of the list's
// products, against the same grouped query sent straight to better-sqlite3; then what each
// drawing of the list costs, its 100 lookups, against a pass that looks nothing up.

const eventCount = 50_000;
const productCount = 800;
const rounds = 50;
const now = new Date('2026-06-01T12:00:00Z');
const reasons = ['fini', 'perime', 'abime', 'pas_aime', 'surplus', null];

function fill(file: string): void {
  const raw = new BetterSqlite(file);
  const insert = raw.prepare(
    'INSERT INTO consumption_events (barcode, name, kind, reason, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  raw.transaction(() => {
    for (let i = 0; i < eventCount; i += 1) {
      // 7919 shares no factor with 800, so any 800 consecutive events touch each product once: i =
      // 0, 1, 2 give products 0, 719, 638.
      const product = (i * 7919) % productCount;
      // One every 3 minutes back from now: about 104 days, a third of them needs.
      insert.run(
        String(3_000_000_000_000 + product),
        `Produit ${product}`,
        i % 3 === 0 ? 'need' : 'discard',
        reasons[i % reasons.length] ?? null,
        Math.floor(now.getTime() / 1000) - i * 180,
      );
    }
  })();
  raw.close();
}

export default async function wasteHintsBenchmark(): Promise<BenchResult[]> {
  const folder = mkdtempSync(join(tmpdir(), 'panierelle-bench-'));
  try {
    const file = join(folder, 'waste.sqlite');
    const db = new AppDatabase(nodeConnect(file));
    await db.ready();
    fill(file);
    const backend = createClient('http://127.0.0.1:9', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    // With a running clock, the fixed events would slide out of any window counted back from the
    // present.
    const repository = new ConsumptionRepository({
      db,
      backend,
      clock: fixedClock(now),
      random: systemRandom,
    });

    // Steps of 7 reach product 693 at most, below the 800 filled, so each barcode of the list has
    // events.
    const list = Array.from({ length: 100 }, (_, i) => String(3_000_000_000_000 + i * 7));
    const perChange = await medianMs(rounds, async () =>
      buildWasteHints(await repository.wasteCounts(list)),
    );
    const raw = new BetterSqlite(file, { readonly: true });
    const grouped = raw.prepare(
      `SELECT barcode, coalesce(reason, 'fini') AS r, count(*) FROM consumption_events
       WHERE barcode IN (${list.map(() => '?').join(', ')}) AND kind = 'discard'
         AND created_at > ? AND coalesce(reason, 'fini') <> 'fini'
       GROUP BY barcode, r`,
    );
    // The window holds events 0 to 14,399, which is 18 per product. For product 7 that makes 6
    // needs, 6 discards without a reason and 6 perime, so the query returns one row with a count
    // of 6.
    const since = Math.floor(now.getTime() / 1000) - 30 * 86_400;
    // The cutoff is bound last, as its placeholder comes after those of the barcode list.
    const rawQuery = await medianMs(rounds, () => grouped.all(...list, since));
    raw.close();

    const hints = buildWasteHints(await repository.wasteCounts(list));
    let shown = 0;
    const perDrawing = await medianMs(rounds * 20, () => {
      for (const barcode of list) if (hints.has(barcode)) shown += 1;
    });
    // The same loop with a length test in place of the lookup, so the gap between the two figures
    // is the cost of the map.
    const plainPass = await medianMs(rounds * 20, () => {
      for (const barcode of list) if (barcode.length > 0) shown += 1;
    });
    await db.close();
    return [
      {
        name: `waste hints: grouped read and map for a 100-item list over ${eventCount} events, per change, vs the raw grouped query`,
        value: perChange,
        unit: 'ms',
        baseline: rawQuery,
      },
      {
        name: `waste hints: the badges of a 100-item list, per drawing (${shown > 0 ? 'found' : 'none'}), vs a plain pass`,
        value: perDrawing,
        unit: 'ms',
        baseline: plainPass,
      },
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
