/*
 * Checks how often a watched query reads again and what its listener gets, against a real test
 * database opened afresh for each test. One watcher counts the stores; its read counter and list
 * of given values show whether changes were merged into fewer reads.
 */
import { count } from 'drizzle-orm';

import { insertRows } from './batch';
import { watchQuery } from './watch';

import { openTestDatabase, type TestDatabase } from '@test/test-database';

let db: TestDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(() => db.close());

/** Watches the number of stores; yields what was given and how often the table was read. */
function watchStores() {
  const given: number[] = [];
  let reads = 0;
  const stop = watchQuery(
    db,
    [db.stores],
    async () => {
      reads += 1;
      const [row] = await db.orm.select({ n: count() }).from(db.stores);
      return row!.n;
    },
    (n) => given.push(n),
  );
  return { given, reads: () => reads, stop };
}

const store = (i: number) => ({ id: `s-${i}`, name: `Magasin ${i}` });
/**
 * The count is thrown away: awaiting a query only gives the watcher's own reads time to finish.
 */
const settle = () => db.orm.select({ n: count() }).from(db.stores);

describe('a watcher', () => {
  it('reads once after a batch written in one transaction, whatever its size', async () => {
    const watcher = watchStores();
    await settle();
    const rows = Array.from({ length: 3000 }, (_, i) => store(i));
    await db.transaction((tx) => insertRows(tx, db.stores, rows));
    await settle();
    await settle();
    // 0 comes from the read at subscription, 3000 from the single read after the commit; a notice
    // per row would give more.
    expect(watcher.given).toEqual([0, 3000]);
    expect(watcher.reads()).toBe(2);
    watcher.stop();
  });

  it('answers writes made while it reads with one more read, and gives the last value', async () => {
    const watcher = watchStores();
    const writes = Array.from({ length: 20 }, (_, i) => db.orm.insert(db.stores).values(store(i)));
    await Promise.all(writes);
    await settle();
    await settle();
    expect(watcher.given.at(-1)).toBe(20);
    // The 20 writes are not awaited one by one, so changes landing during a read only mark it
    // stale and share the next one.
    expect(watcher.reads()).toBeLessThanOrEqual(3);
    watcher.stop();
  });

  it('is not told of a write that changed no row', async () => {
    const watcher = watchStores();
    await settle();
    // The table is empty, so neither this deletion nor the update below touches a row.
    await db.orm.delete(db.stores);
    await db.transaction((tx) => tx.update(db.stores).set({ name: 'x' }));
    await settle();
    expect(watcher.given).toEqual([0]);
    watcher.stop();
  });
});
