import type { Clock } from '@/core/state/clock';

import type { ConsumptionEvent } from './consumption-event';
import { kDefaultReasonCode } from './scan-reasons';

/** What the figures read of a discard: the rest of the event changes none of them. */
export type DiscardFact = Readonly<
  Pick<ConsumptionEvent, 'barcode' | 'name' | 'brand' | 'imageUrl' | 'createdAt' | 'reason'>
>;

export type ProductConsumption = Readonly<{
  barcode: string;
  name: string;
  brand: string | null;
  imageUrl: string | null;
  count: number;
  lastAt: Date;
  /** Mean gap in days between consecutive events; null with fewer than two. */
  avgDaysBetween: number | null;
}>;

export type ConsumptionStats = Readonly<{
  totalDiscards: number;
  distinctProducts: number;
  discardsLast30Days: number;
  topProducts: readonly ProductConsumption[];
  recurring: readonly ProductConsumption[];
  /** Eight rolling 7-day windows; index 7 ends now. */
  weeklyCounts: readonly number[];
  /** Events per reason code, keys in first-seen order. */
  reasonCounts: ReadonlyMap<string, number>;
}>;

export const kWeeks = 8;
const kListLimit = 8;
const kHourMs = 3_600_000;
const kDayMs = 24 * kHourMs;
const kLast30DaysMs = 30 * kDayMs;

export const emptyConsumptionStats: ConsumptionStats = {
  totalDiscards: 0,
  distinctProducts: 0,
  discardsLast30Days: 0,
  topProducts: [],
  recurring: [],
  weeklyCounts: Array.from({ length: kWeeks }, () => 0),
  reasonCounts: new Map(),
};

const byNewest = (a: DiscardFact, b: DiscardFact) => b.createdAt.getTime() - a.createdAt.getTime();

/** One product's figures, gathered while its events go by. */
type Group = {
  newest: DiscardFact;
  count: number;
  previousMs: number;
  /** Sum of the gaps in days, valid while the events came newest first. */
  gapDays: number;
  newestFirst: boolean;
};

// Gaps are counted in whole hours first: 47 hours is 1.958 days, 30 minutes is 0.
const gapDays = (laterMs: number, earlierMs: number) =>
  Math.trunc((laterMs - earlierMs) / kHourMs) / 24;

function productOf(group: Group): ProductConsumption {
  return {
    barcode: group.newest.barcode,
    name: group.newest.name,
    brand: group.newest.brand,
    imageUrl: group.newest.imageUrl,
    count: group.count,
    lastAt: group.newest.createdAt,
    avgDaysBetween: group.count >= 2 ? group.gapDays / (group.count - 1) : null,
  };
}

/** A group whose events came in another order, measured again from its events sorted. */
function remeasured(events: DiscardFact[]): Group {
  const sorted = events.sort(byNewest);
  const group: Group = {
    newest: sorted[0] as DiscardFact,
    count: sorted.length,
    previousMs: 0,
    gapDays: 0,
    newestFirst: true,
  };
  for (let i = 0; i < sorted.length - 1; i++) {
    group.gapDays += gapDays(sorted[i]!.createdAt.getTime(), sorted[i + 1]!.createdAt.getTime());
  }
  return group;
}

/** The figures of the consumption screens, from the discard events; reads the clock once. */
export function buildStats(events: readonly DiscardFact[], clock: Clock): ConsumptionStats {
  if (events.length === 0) return emptyConsumptionStats;
  const nowMs = clock.now().getTime();
  const cutoffMs = nowMs - kLast30DaysMs;

  // One pass for everything, products included: events usually come newest first, so each
  // product's gaps are summed as they go by; a product met in another order is measured
  // again afterwards from its own events.
  const groups = new Map<string, Group>();
  const weeklyCounts = Array.from({ length: kWeeks }, () => 0);
  // A counter object per reason: one map lookup per event instead of a get and a set.
  const reasonTallies = new Map<string, { n: number }>();
  let discardsLast30Days = 0;
  let disordered: Map<string, DiscardFact[]> | null = null;
  for (const event of events) {
    const at = event.createdAt.getTime();
    const group = groups.get(event.barcode);
    if (group === undefined) {
      groups.set(event.barcode, {
        newest: event,
        count: 1,
        previousMs: at,
        gapDays: 0,
        newestFirst: true,
      });
    } else {
      group.count += 1;
      if (at <= group.previousMs) group.gapDays += gapDays(group.previousMs, at);
      else if (group.newestFirst) {
        group.newestFirst = false;
        (disordered ??= new Map()).set(event.barcode, []);
      }
      group.previousMs = at;
    }

    if (at > cutoffMs) discardsLast30Days++;
    // Rolling windows of 7 x 24 hours; a slightly future date still lands in the current one.
    const week = Math.trunc(Math.trunc((nowMs - at) / kDayMs) / 7);
    if (week >= 0 && week < kWeeks) weeklyCounts[kWeeks - 1 - week]! += 1;

    const reason = event.reason ?? kDefaultReasonCode;
    const tally = reasonTallies.get(reason);
    if (tally === undefined) reasonTallies.set(reason, { n: 1 });
    else tally.n += 1;
  }
  const reasonCounts = new Map<string, number>();
  for (const [reason, tally] of reasonTallies) reasonCounts.set(reason, tally.n);
  if (disordered !== null) {
    for (const event of events) disordered.get(event.barcode)?.push(event);
    for (const [barcode, own] of disordered) groups.set(barcode, remeasured(own));
  }

  const products = [...groups.values()].map(productOf);
  const topProducts = [...products]
    .sort((a, b) => b.count - a.count || b.lastAt.getTime() - a.lastAt.getTime())
    .slice(0, kListLimit);
  const recurring = products
    .filter((p) => p.count >= 2 && p.avgDaysBetween !== null)
    .sort((a, b) => (a.avgDaysBetween as number) - (b.avgDaysBetween as number))
    .slice(0, kListLimit);

  return {
    totalDiscards: events.length,
    distinctProducts: products.length,
    discardsLast30Days,
    topProducts,
    recurring,
    weeklyCounts,
    reasonCounts,
  };
}
