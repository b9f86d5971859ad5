/*
 * Checks the figures computed from discard events, and the wording and reason lookups that go with
 * them, without database or backend. Every event is placed by its age relative to one fixed
 * instant, which makes the window edges exact to the millisecond. The cases on intervals feed the
 * same events in several orders, because buildStats sums gaps in one pass while a product's events
 * come newest first and measures that product again from sorted events otherwise.
 */
import { fixedClock } from '@/core/state/clock';

import type { ConsumptionEvent } from './consumption-event';
import { buildStats, emptyConsumptionStats } from './consumption-stats';
import { recurrenceLabel } from './recurrence';
import { reasonFor, scanReasons } from './scan-reasons';

const now = new Date('2026-03-20T12:00:00.000Z');
const hour = 3_600_000;
const day = 24 * hour;

/**
 * Runs on across all tests of the file, so ids stay unique; none of the figures depends on an id.
 */
let nextId = 1;
/**
 * The age is subtracted from the fixed instant, so a negative one gives an event in the future.
 * The extra fields are spread last and override any default.
 */
function discard(
  barcode: string,
  agoMs: number,
  extra: Partial<ConsumptionEvent> = {},
): ConsumptionEvent {
  return {
    id: nextId++,
    clientId: null,
    userId: null,
    barcode,
    name: `Produit ${barcode}`,
    brand: null,
    imageUrl: null,
    kind: 'discard',
    reason: 'fini',
    synced: false,
    createdAt: new Date(now.getTime() - agoMs),
    ...extra,
  };
}

const stats = (events: ConsumptionEvent[]) => buildStats(events, fixedClock(now));

describe('buildStats', () => {
  it('gives the empty value without events', () => {
    const empty = stats([]);
    // Identity, not equality: without events the shared constant itself is returned, before the
    // clock is read.
    expect(empty).toBe(emptyConsumptionStats);
    expect(empty.weeklyCounts).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect([...empty.reasonCounts]).toEqual([]);
  });

  it('lists a product discarded once in topProducts without an interval', () => {
    const result = stats([discard('A', hour)]);
    expect(result.topProducts).toEqual([
      expect.objectContaining({ barcode: 'A', count: 1, avgDaysBetween: null }),
    ]);
    expect(result.recurring).toEqual([]);
    expect(result).toMatchObject({ totalDiscards: 1, distinctProducts: 1 });
  });

  // Days 0, 1 and 15 give gaps of 1 and 14 days, so 15 / 2 = 7.5. Gaps are cut to whole hours
  // before dividing by 24, which turns 30 minutes into 0 and leaves 47 hours at 47 / 24, about
  // 1.96.
  it.each([
    ['48 hours apart', [0, 48 * hour], 2, 'tous les ~2 jours'],
    ['days 0, 1 and 15', [0, day, 15 * day], 7.5, 'tous les ~8 jours'],
    ['47 hours counts whole hours only', [0, 47 * hour], 47 / 24, 'tous les ~2 jours'],
    ['30 minutes is no gap', [0, 30 * 60_000], 0, 'environ chaque jour'],
  ])('measures the return interval: %s', (_, agos, avg, wording) => {
    // Newest first, oldest first, and newest first until the last event: every order gives
    // the same figure. Another product in between must not disturb it.
    const orders = [agos, [...agos].reverse(), [...agos.slice(1), agos[0]!]];
    // For ages 0, 1 and 15 the third order is 1, 15, 0: its last event is newer than the one
    // before, which forces the second measurement after a gap has already been summed.
    for (const order of orders) {
      const events = order.flatMap((ago) => [discard('A', ago), discard('B', ago + hour)]);
      const entry = stats(events).recurring.find((product) => product.barcode === 'A');
      expect(entry?.avgDaysBetween).toBeCloseTo(avg, 10);
      expect(recurrenceLabel(entry!.avgDaysBetween!)).toBe(wording);
      expect(entry?.lastAt).toEqual(new Date(now.getTime() - agos[0]!));
    }
  });

  it('takes name, brand, image and lastAt from the newest event', () => {
    // Given oldest first, so the first event met is not the newest and the entry has to come from
    // the sorted events.
    const [entry] = stats([
      discard('A', 3 * day, { name: 'Ancien', brand: 'B1' }),
      discard('A', day, { name: 'Récent', brand: 'B2', imageUrl: 'http://img/a.jpg' }),
    ]).topProducts;
    expect(entry).toMatchObject({
      name: 'Récent',
      brand: 'B2',
      imageUrl: 'http://img/a.jpg',
      lastAt: new Date(now.getTime() - day),
      count: 2,
    });
  });

  it('keeps eight products, most discarded first, ties by the most recent', () => {
    const events = [
      ...['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7'].map((b, i) => discard(b, (i + 10) * day)),
      discard('OLD', 20 * day),
      discard('NEW', 2 * day),
      discard('MANY', 30 * day),
      discard('MANY', 31 * day),
    ];
    // MANY leads with two discards although they are the oldest. The others tie at one and rank by
    // date, so P7 at 16 days and OLD at 20 fall off the list, while distinctProducts still counts
    // all ten.
    const top = stats(events).topProducts.map((p) => p.barcode);
    expect(top).toEqual(['MANY', 'NEW', 'P1', 'P2', 'P3', 'P4', 'P5', 'P6']);
    expect(stats(events).distinctProducts).toBe(10);
  });

  it('orders recurring products by their interval, most frequent first, at most eight', () => {
    // R0 returns after 9 days and R8 after 1, so the list runs backwards and the ninth product,
    // R0, is cut. ONCE has no interval and never enters.
    const events = Array.from({ length: 9 }, (_, i) => [
      discard(`R${i}`, 0),
      discard(`R${i}`, (9 - i) * day),
    ]).flat();
    const recurring = stats([...events, discard('ONCE', hour)]).recurring;
    expect(recurring.map((p) => p.barcode)).toEqual([
      'R8',
      'R7',
      'R6',
      'R5',
      'R4',
      'R3',
      'R2',
      'R1',
    ]);
  });

  // The age is cut to whole days, then to whole weeks: 55 days 23 hours gives 55, week 7, index 0,
  // while 56 days gives week 8 and is dropped. Cutting goes towards zero, so 6 days 23 hours ahead
  // still counts as week 0, but 7 days ahead gives -1.
  it.each([
    ['just now', 0, 7],
    ['6 days 23 hours old', 6 * day + 23 * hour, 7],
    ['exactly 7 x 24 hours old', 7 * day, 6],
    ['49 days old', 49 * day, 0],
    ['55 days 23 hours old', 55 * day + 23 * hour, 0],
    ['56 days old', 56 * day, null],
    ['6 days 23 hours ahead', -(6 * day + 23 * hour), 7],
    ['7 days ahead', -7 * day, null],
  ])('places an event %s in its week window', (_, ago, index) => {
    const expected = [0, 0, 0, 0, 0, 0, 0, 0];
    if (index !== null) expected[index] = 1;
    expect(stats([discard('A', ago)]).weeklyCounts).toEqual(expected);
  });

  // The comparison with the cutoff is strict, so an event exactly on it is left out.
  it.each([
    ['exactly 30 x 24 hours', 30 * day, 0],
    ['one second less', 30 * day - 1000, 1],
  ])('counts an event %s old in the last 30 days or not', (_, ago, count) => {
    expect(stats([discard('A', ago)]).discardsLast30Days).toBe(count);
  });

  it('counts reasons in first-seen order, a missing reason as "fini"', () => {
    const result = stats([
      discard('A', hour, { reason: 'perime' }),
      discard('B', 2 * hour, { reason: null }),
      discard('C', 3 * hour, { reason: 'perime' }),
    ]);
    // Spreading the map checks the order of its keys as well as the counts.
    expect([...result.reasonCounts]).toEqual([
      ['perime', 2],
      ['fini', 1],
    ]);
  });

  it('reads the clock once', () => {
    const clock = fixedClock(now);
    const read = jest.spyOn(clock, 'now');
    buildStats([discard('A', hour), discard('B', 2 * hour), discard('A', 9 * day)], clock);
    // A second reading could place events of one result against different instants.
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('recurrenceLabel', () => {
  // Halves round up, so 1.5 becomes 2 days. The switch to weeks looks at the mean before rounding:
  // 8.99 is still worded as 9 days, while 9 becomes 9 / 7, about 1 week, and 17.5 / 7 = 2.5
  // becomes 3.
  it.each([
    [0.4, 'environ chaque jour'],
    [1.49, 'environ chaque jour'],
    [1.5, 'tous les ~2 jours'],
    [2.5, 'tous les ~3 jours'],
    [8.99, 'tous les ~9 jours'],
    [9, 'toutes les ~1 semaines'],
    [17.5, 'toutes les ~3 semaines'],
  ])('words a mean of %p days as "%s"', (avg, wording) => {
    expect(recurrenceLabel(avg)).toBe(wording);
  });
});

describe('reasonFor', () => {
  it('keeps the reasons in the order they are offered', () => {
    expect(scanReasons.map((r) => [r.code, r.label])).toEqual([
      ['fini', 'Fini'],
      ['perime', 'Périmé'],
      ['abime', 'Abîmé'],
      ['pas_aime', 'Pas aimé'],
      ['surplus', 'Surplus'],
    ]);
  });

  // An unknown code gets the same entry as a missing one, so the lookup always has a label to
  // give.
  it.each([
    ['abime', 'Abîmé'],
    ['inconnu', 'Fini'],
    [null, 'Fini'],
    [undefined, 'Fini'],
  ])('finds the entry of %p', (code, label) => {
    expect(reasonFor(code).label).toBe(label);
  });
});
