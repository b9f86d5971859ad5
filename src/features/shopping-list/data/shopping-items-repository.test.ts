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
  statements = 0;
  return { counted, statements: () => statements };
}

describe('ShoppingItemsRepository.replaceAll', () => {
  it('rewrites the list in its order, 5,000 items in the four statements five take, and tells a watcher once', async () => {
    const { counted, statements } = await counting();
    const repository = new ShoppingItemsRepository(counted);
    const told = jest.fn();
    counted.onChange([counted.shoppingItems], told);

    await repository.replaceAll(many(5));
    expect(statements()).toBe(4);
    const big = many(5000, 100);
    await repository.replaceAll(big);
    expect(statements()).toBe(4 + 4);
    expect(told).toHaveBeenCalledTimes(2);
    expect(await repository.loadAll()).toEqual(big);
    await counted.close();
  });

  it('leaves the previous list whole when the rewrite fails midway', async () => {
    const repository = new ShoppingItemsRepository(db);
    const before = many(3);
    await repository.replaceAll(before);
    const told = jest.fn();
    db.onChange([db.shoppingItems], told);

    const broken = many(5000, 10);
    // A row SQLite refuses, far into the batch: the rows before it are already written.
    broken[4000] = { ...broken[4000]!, name: null as unknown as string };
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
    expect(statements()).toBeLessThan(10);
    const intents = await counted.orm.select().from(counted.syncOutbox);
    expect(intents).toHaveLength(2000);
    expect(new Set(intents.map((intent) => intent.op))).toEqual(new Set(['insert']));
    await counted.close();
  });
});
