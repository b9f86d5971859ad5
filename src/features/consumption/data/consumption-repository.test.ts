/*
 * Exercises the consumption repository on a real test database with a backend client that holds no
 * session, so what is checked is the local half of its work. With no user id, a push ends before
 * any request and rows keep a null owner. Tests go through the repository's own methods, then read
 * the tables directly or backdate rows in them to reach states that the methods alone cannot
 * produce. The second group fills the event table by hand, because the waste counts depend on
 * dates, kinds and reasons.
 */
import { createClient } from '@supabase/supabase-js';
import { eq } from 'drizzle-orm';
import WebSocket from 'ws';

import { fixedClock } from '@/core/state/clock';
import { openTestDatabase } from '@test/test-database';

import type { DiscardFact } from '../domain/consumption-stats';
import { ConsumptionRepository } from './consumption-repository';

const yaourt = { barcode: '3033490004743', name: 'Yaourt nature', brand: 'Danone' };

/**
 * Builds a fresh database and repository for a test, so no rows carry over. The session is neither
 * stored nor refreshed, hence the user id reads as null.
 */
async function signedOutRepository() {
  const db = await openTestDatabase();
  const backend = createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  // Handed out in order, then 0.75 for every later call. The first event logged therefore draws
  // 0.25, which the client id expected below relies on.
  const values = [0.25, 0.5];
  const repository = new ConsumptionRepository({
    db,
    backend,
    clock: fixedClock(new Date('2026-03-20T10:00:00.123Z')),
    random: { next: () => values.shift() ?? 0.75 },
  });
  const events = () => db.orm.select().from(db.consumptionEvents);
  const ignored = () => db.orm.select().from(db.ignoredProducts);
  return { db, repository, events, ignored };
}

describe('ConsumptionRepository, on the phone', () => {
  it('logs events signed out: ownerless, unsynced, with a client id of the clock and a random number', async () => {
    const { repository, events } = await signedOutRepository();
    const discard = await repository.log(yaourt, 'discard', { reason: 'fini' });
    const need = await repository.log({ barcode: '42', name: 'Pain' }, 'need');
    expect(need).toBe(discard + 1);
    // The client id is the clock's milliseconds, 1774000800123, followed by 000, then a dash and
    // the floored product: 0.25 gives 536870911.
    expect(await events()).toEqual([
      expect.objectContaining({
        id: discard,
        clientId: `1774000800123000-${Math.floor(0.25 * 2147483647)}`,
        userId: null,
        kind: 'discard',
        reason: 'fini',
        brand: 'Danone',
        imageUrl: null,
        synced: false,
      }),
      expect.objectContaining({ id: need, kind: 'need', reason: null, brand: null }),
    ]);
  });

  it('changes a reason and marks the event unsynced again; an unknown id changes nothing', async () => {
    const { db, repository, events } = await signedOutRepository();
    const id = await repository.log(yaourt, 'discard', { reason: 'fini' });
    // Stands in for a finished push, which cannot happen signed out; without it the row would be
    // unsynced already and the last check would prove nothing.
    await db.orm.update(db.consumptionEvents).set({ synced: true });
    await repository.setReason(-1, 'abime');
    expect((await events())[0]).toMatchObject({ reason: 'fini', synced: true });
    await repository.setReason(id, 'perime');
    expect((await events())[0]).toMatchObject({ reason: 'perime', synced: false });
  });

  it('ignores a product once, keeping its first date; empty barcodes are never ignored', async () => {
    const { db, repository, ignored } = await signedOutRepository();
    await repository.ignore(yaourt);
    const past = new Date('2026-01-01T00:00:00Z');
    // An old date and a synced mark make the second ignore tell its two effects apart: the
    // conflict update replaces the name and clears the mark but leaves the date alone.
    await db.orm.update(db.ignoredProducts).set({ createdAt: past, synced: true });
    await repository.ignore({ ...yaourt, name: 'Yaourt nature 4x125 g' });
    await repository.ignore({ barcode: '', name: 'Sans code' });
    expect(await ignored()).toEqual([
      {
        barcode: yaourt.barcode,
        name: 'Yaourt nature 4x125 g',
        userId: null,
        synced: false,
        createdAt: past,
      },
    ]);
    expect(await repository.isIgnored(yaourt.barcode)).toBe(true);
    expect(await repository.isIgnored('')).toBe(false);
    await repository.unignore(yaourt.barcode);
    expect(await repository.isIgnored(yaourt.barcode)).toBe(false);
  });

  it('deletes the history of a product, needs and discards and its mark; an empty barcode does nothing', async () => {
    const { repository, events, ignored } = await signedOutRepository();
    await repository.log(yaourt, 'need');
    await repository.log(yaourt, 'discard', { reason: 'fini' });
    await repository.log({ barcode: '42', name: 'Pain' }, 'discard');
    await repository.ignore(yaourt);
    await repository.deleteHistory('');
    expect(await events()).toHaveLength(3);
    // Needs and discards go alike, since the deletion matches on barcode and not on kind.
    await repository.deleteHistory(yaourt.barcode);
    expect((await events()).map((e) => e.barcode)).toEqual(['42']);
    expect(await ignored()).toEqual([]);
  });

  it('follows the discards newest first after every change', async () => {
    const { db, repository } = await signedOutRepository();
    const seen: DiscardFact[][] = [];
    const stop = repository.watchDiscardFacts((list) => seen.push(list));
    const first = await repository.log(yaourt, 'discard', { reason: 'fini' });
    await repository.log(yaourt, 'need');
    const second = await repository.log({ barcode: '42', name: 'Pain' }, 'discard');
    // Logging passes no date, so one is written here: the two discards then differ by months, and
    // their order does not hang on the id that breaks ties.
    await db.orm
      .update(db.consumptionEvents)
      .set({ createdAt: new Date('2026-01-01T00:00:00Z') })
      .where(eq(db.consumptionEvents.id, first));
    await repository.setReason(second, 'surplus');
    // The watcher reads asynchronously after a change, so the last read gets time to arrive before
    // the subscription ends.
    await new Promise((resolve) => setTimeout(resolve, 20));
    stop();
    // Changes close together may share a read, so the number of lists is not checked, just the
    // first and the last.
    const last = seen.at(-1)!;
    expect(last.map((e) => [e.barcode, e.reason])).toEqual([
      ['42', 'surplus'],
      [yaourt.barcode, 'fini'],
    ]);
    expect(seen[0]).toEqual([]);
  });

  it('does nothing at all when syncing signed out, not even adopting ownerless rows', async () => {
    const { repository, events, ignored } = await signedOutRepository();
    await repository.log(yaourt, 'discard', { reason: 'fini' });
    await repository.ignore(yaourt);
    // Sync swallows its failures, so an unchanged copy of both tables is the evidence here, not
    // the absence of an error.
    const before = [await events(), await ignored()];
    await repository.sync();
    expect([await events(), await ignored()]).toEqual(before);
  });
});

describe('ConsumptionRepository.wasteCounts', () => {
  it('groups the last 30 days of discards of the given products by reason, used-up ones left out', async () => {
    const { db, repository } = await signedOutRepository();
    const day = 24 * 60 * 60 * 1000;
    const at = (daysAgo: number) =>
      new Date(new Date('2026-03-20T10:00:00Z').getTime() - daysAgo * day);
    const event = (barcode: string, kind: string, reason: string | null, daysAgo: number) => ({
      barcode,
      name: barcode,
      kind,
      reason,
      createdAt: at(daysAgo),
    });
    // Of the seven rows for lait, three count: perime at 1 and 29 days, surplus at 3. The one at
    // 31 days is too old, fini is the default reason, a null reason is read as that default, and
    // the need is not a discard. The row for riz is never asked for.
    await db.orm
      .insert(db.consumptionEvents)
      .values([
        event('lait', 'discard', 'perime', 1),
        event('lait', 'discard', 'perime', 29),
        event('lait', 'discard', 'surplus', 3),
        event('lait', 'discard', 'perime', 31),
        event('lait', 'discard', 'fini', 2),
        event('lait', 'discard', null, 2),
        event('lait', 'need', 'perime', 2),
        event('pain', 'discard', 'abime', 5),
        event('riz', 'discard', 'abime', 5),
      ]);

    const counts = await repository.wasteCounts(['lait', 'pain', 'absent']);
    // The query groups without ordering, so the rows are sorted before comparing. A product
    // without discards, like absent, yields no row rather than a zero.
    expect(
      [...counts].sort((a, b) => (a.barcode + a.reason).localeCompare(b.barcode + b.reason)),
    ).toEqual([
      { barcode: 'lait', reason: 'perime', count: 2 },
      { barcode: 'lait', reason: 'surplus', count: 1 },
      { barcode: 'pain', reason: 'abime', count: 1 },
    ]);
    expect(await repository.wasteCounts([])).toEqual([]);

    // The same statement again sees the events written since, whatever the codes hold.
    await db.orm.insert(db.consumptionEvents).values([event('pain', 'discard', 'abime', 0)]);
    // Quotes and a comma in a code would break a list pasted into the SQL; the barcodes travel as
    // one bound JSON value that the statement unpacks.
    await db.orm.insert(db.consumptionEvents).values([event('"a", \'b\'', 'discard', 'perime', 0)]);
    const again = await repository.wasteCounts(['pain', '"a", \'b\'']);
    expect(again).toHaveLength(2);
    expect(again).toEqual(
      expect.arrayContaining([
        { barcode: 'pain', reason: 'abime', count: 2 },
        { barcode: '"a", \'b\'', reason: 'perime', count: 1 },
      ]),
    );
  });
});
