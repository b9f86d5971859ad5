/*
 * Times `buildStats` on a synthetic list of discards beside a bare grouping of the same array. The
 * clock is fixed at the moment of the newest event, so the events are equally old whatever day the
 * benchmark runs. The two sides alternate within each round, and the result compares their
 * medians.
 */
import { fixedClock } from '../src/core/state/clock';
import type { ConsumptionEvent } from '../src/features/consumption/domain/consumption-event';
import { buildStats } from '../src/features/consumption/domain/consumption-stats';
import type { BenchResult } from './run';

// The statistics of 50,000 discards against the least any such figure costs: one pass
// that groups the same events by barcode.

const count = 50_000;
const rounds = 30;
const now = new Date('2026-03-20T12:00:00.000Z');

/**
 * 7919 shares no factor with 800, so the barcodes jump about yet cover all 800 values: events 0, 1
 * and 2 get 1000, 1719 and 1638. Events 800 apart share both barcode and name.
 */
function events(): ConsumptionEvent[] {
  const reasons = ['fini', 'perime', 'abime', 'pas_aime', 'surplus', null];
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    clientId: `c${i}`,
    userId: 'u',
    barcode: String(1000 + ((i * 7919) % 800)),
    name: `Produit ${i % 800}`,
    brand: null,
    imageUrl: null,
    kind: 'discard',
    reason: reasons[i % reasons.length] ?? null,
    synced: true,
    // Newest first, one every 3 minutes: about 104 days.
    createdAt: new Date(now.getTime() - i * 180_000),
  }));
}

/**
 * Ends with 800 groups of 62 or 63 events each.
 */
function groupOnce(list: readonly ConsumptionEvent[]): number {
  const groups = new Map<string, ConsumptionEvent[]>();
  for (const event of list) {
    const group = groups.get(event.barcode);
    if (group) group.push(event);
    else groups.set(event.barcode, [event]);
  }
  return groups.size;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For the 30 rounds this is index 15, the upper of the two middle values, not their mean.
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * For synchronous work only: a promise returned by `work` would not be awaited, and the time would
 * stop too early.
 */
function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

export default async function consumptionStatsBenchmark(): Promise<BenchResult[]> {
  const list = events();
  const clock = fixedClock(now);
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    ours.push(time(() => buildStats(list, clock)));
    theirs.push(time(() => groupOnce(list)));
  }
  return [
    {
      name: `consumption: buildStats on ${count} events vs one grouping pass`,
      value: median(ours),
      unit: 'ms',
      baseline: median(theirs),
      goal: '≤ 3x',
    },
  ];
}
