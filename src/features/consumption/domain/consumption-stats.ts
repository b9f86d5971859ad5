import type { Clock } from '@/core/state/clock';

import type { ConsumptionEvent } from './consumption-event';
import { kDefaultReasonCode } from './scan-reasons';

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

const byNewest = (a: ConsumptionEvent, b: ConsumptionEvent) =>
  b.createdAt.getTime() - a.createdAt.getTime();

function isNewestFirst(group: readonly ConsumptionEvent[]): boolean {
  for (let i = 1; i < group.length; i++) {
    if (group[i - 1]!.createdAt.getTime() < group[i]!.createdAt.getTime()) return false;
  }
  return true;
}

function productOf(group: ConsumptionEvent[]): ProductConsumption {
  // Events usually come newest first already; sorting is then skipped.
  const sorted = isNewestFirst(group) ? group : [...group].sort(byNewest);
  const newest = sorted[0] as ConsumptionEvent;
  let avgDaysBetween: number | null = null;
  if (sorted.length >= 2) {
    let sum = 0;
    for (let i = 0; i < sorted.length - 1; i++) {
      // Gaps are counted in whole hours first: 47 hours is 1.958 days, 30 minutes is 0.
      const ms = sorted[i]!.createdAt.getTime() - sorted[i + 1]!.createdAt.getTime();
      sum += Math.trunc(ms / kHourMs) / 24;
    }
    avgDaysBetween = sum / (sorted.length - 1);
  }
  return {
    barcode: newest.barcode,
    name: newest.name,
    brand: newest.brand,
    imageUrl: newest.imageUrl,
    count: sorted.length,
    lastAt: newest.createdAt,
    avgDaysBetween,
  };
}

/** The figures of the consumption screens, from the discard events; reads the clock once. */
export function buildStats(events: readonly ConsumptionEvent[], clock: Clock): ConsumptionStats {
  if (events.length === 0) return emptyConsumptionStats;
  const nowMs = clock.now().getTime();
  const cutoffMs = nowMs - kLast30DaysMs;

  // One pass for everything counted per event; products are measured per group after.
  const groups = new Map<string, ConsumptionEvent[]>();
  const weeklyCounts = Array.from({ length: kWeeks }, () => 0);
  const reasonCounts = new Map<string, number>();
  let discardsLast30Days = 0;
  for (const event of events) {
    const group = groups.get(event.barcode);
    if (group) group.push(event);
    else groups.set(event.barcode, [event]);

    const at = event.createdAt.getTime();
    if (at > cutoffMs) discardsLast30Days++;
    // Rolling windows of 7 x 24 hours; a slightly future date still lands in the current one.
    const week = Math.trunc(Math.trunc((nowMs - at) / kDayMs) / 7);
    if (week >= 0 && week < kWeeks) weeklyCounts[kWeeks - 1 - week]! += 1;

    const reason = event.reason ?? kDefaultReasonCode;
    reasonCounts.set(reason, (reasonCounts.get(reason) ?? 0) + 1);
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
