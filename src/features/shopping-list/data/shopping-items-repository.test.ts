/*
 * Runs the repository against a SQLite database opened anew for each test, checking both how the
 * list reads back and how little is written to get there. Rows come from numbered builders, so the
 * number ranges tell which ids two lists share. Cost is measured in two ways: statements sent,
 * through a second counting connection on the same file, and rows touched, through SQLite's own
 * counter. Change listeners show whether a rewrite was committed.
 */
import { sql } from 'drizzle-orm';

import { AppDatabase } from '@/core/db/app-database';
import { nodeConnect } from '@/core/db/node-driver';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import type { ShoppingItem } from '../domain/shopping-item';
import { ShoppingItemsRepository } from './shopping-items-repository';

let db: TestDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(() => db.close());

const line = (i: number): ShoppingItem => ({
  id: String(1_700_000_000_000_000 + i),
  name: `Article ${i}`,
  barcode: null,
  brand: null,
  imageUrl: null,
  category: 'Épicerie',
  storeId: null,
  quantity: 1 + (i % 3),
  checked: i % 2 === 0,
});
const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => line(from + i));

/** A repository on `db`'s file that counts the statements it sends. */
async function counting() {
  let statements = 0;
  // A second connection on the same file, so each test that uses it closes it itself; afterEach
  // closes only `db`.
  const counted = new AppDatabase(async () => {
    const connection = await nodeConnect(db.file)();
    return {
      ...connection,
      query: (sql, params) => {
        statements += 1;
        return connection.query(sql, params);
      },
    };
  });
  await counted.ready();
  // Opening the database may send statements of its own, so the count restarts once it is ready.
  statements = 0;
  return { counted, statements: () => statements };
}

describe('ShoppingItemsRepository.replaceAll', () => {
  it('rewrites the list in its order, 5,000 items in the five statements five take, and tells a watcher once', async () => {
    const { counted, statements } = await counting();
    const repository = new ShoppingItemsRepository(counted);
    const told = jest.fn();
    counted.onChange([counted.shoppingItems], told);

    await repository.replaceAll(many(5));
    expect(statements()).toBe(4);
    const big = many(5000, 100);
    await repository.replaceAll(big);
    expect(statements()).toBe(4 + 5);
    expect(told).toHaveBeenCalledTimes(2);
    expect(await repository.loadAll()).toEqual(big);
    await counted.close();
  });

  it('writes only the rows that differ, and keeps the order of those it leaves', async () => {
    const repository = new ShoppingItemsRepository(db);
    const big = many(5000, 100);
    await repository.replaceAll(big);
    const told = jest.fn();
    db.onChange([db.shoppingItems], told);
    const changes = async () => {
      // SQLite counts the rows inserted, updated and deleted per connection, so this must be read
      // through the same `db` the repository writes to.
      const [row] = await db.orm.all<[number]>(sql`select total_changes()`);
      return row![0];
    };

    let before = await changes();
    await repository.replaceAll(big);
    expect(await changes()).toBe(before);
    expect(told).not.toHaveBeenCalled();

    // As a pull brings them: an item changed elsewhere first, a new one above it, one
    // changed in place and one gone.
    const moved = { ...big[10]!, checked: !big[10]!.checked };
    const wanted = [
      line(9000),
      moved,
      ...big
        .filter((_, i) => i !== 10 && i !== 30)
        .map((item, i) => (i === 19 ? { ...item, quantity: 7 } : item)),
    ];
    before = await changes();
    await repository.replaceAll(wanted);
    // Two rows deleted, one updated in place, two written on top.
    expect(await changes()).toBe(before + 5);
    expect(told).toHaveBeenCalledTimes(1);
    expect(await repository.loadAll()).toEqual(wanted);
    // Added on the phone since: above them all.
    await repository.upsert(line(9500));
    expect((await repository.loadAll()).slice(0, 3)).toEqual([line(9500), line(9000), moved]);
  });

  it('leaves the previous list whole when the rewrite fails midway', async () => {
    const repository = new ShoppingItemsRepository(db);
    const before = many(3);
    await repository.replaceAll(before);
    const told = jest.fn();
    db.onChange([db.shoppingItems], told);

    // No id is shared with the three rows stored before, so those are already deleted when the
    // insert fails; only a rollback brings them back.
    const broken = many(5000, 10);
    // A row SQLite refuses, far into the batch: the rows before it are already written.
    broken[4000] = { ...broken[4000]!, name: null as unknown as string };
    // The catch turns the rejection into a value. Should the rewrite succeed, `failure` is
    // undefined and reading its cause fails the test.
    const failure = await repository.replaceAll(broken).catch((error: Error) => error);
    expect(String((failure as Error).cause)).toMatch(
      /NOT NULL constraint failed: shopping_items.name/,
    );
    expect(await repository.loadAll()).toEqual(before);
    expect(told).not.toHaveBeenCalled();
  });
});

describe('ShoppingItemsRepository.intendUpload', () => {
  it('records one intent per item, the upload of 2,000 items in a few statements', async () => {
    const { counted, statements } = await counting();
    const repository = new ShoppingItemsRepository(counted);
    await repository.intendUpload(many(2000), 'u-1');
    // A bound rather than an exact count: one statement per item would need at least 2,000.
    expect(statements()).toBeLessThan(10);
    const intents = await counted.orm.select().from(counted.syncOutbox);
    expect(intents).toHaveLength(2000);
    expect(new Set(intents.map((intent) => intent.op))).toEqual(new Set(['insert']));
    await counted.close();
  });
});
