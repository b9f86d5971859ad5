import { eq, sql } from 'drizzle-orm';

import { AppDatabase } from './app-database';
import type { Connect } from './connection';
import { nodeConnect } from './node-driver';

import { newTestDatabaseFile, openTestDatabase, type TestDatabase } from '@test/test-database';

let db: TestDatabase;

// drizzle wraps a failed statement in an error naming its SQL; the driver's error is its cause.
const failure = (message: RegExp | string) =>
  expect.objectContaining({
    cause: expect.objectContaining({ message: expect.stringMatching(message) }),
  });

beforeEach(async () => {
  db = await openTestDatabase();
});

afterEach(() => db.close());

describe('rows', () => {
  it('gives a shopping item quantity 1, unchecked and the current second by default', async () => {
    const before = Math.floor(Date.now() / 1000) * 1000;
    await db.orm.insert(db.shoppingItems).values({ id: 'i1', name: 'Lait', category: 'Crèmerie' });
    const after = Date.now();

    const item = await db.orm.select().from(db.shoppingItems).get();
    expect(item).toMatchObject({ id: 'i1', quantity: 1, checked: false, storeId: null });
    expect(item!.createdAt).toBeInstanceOf(Date);
    expect(item!.createdAt.getTime() % 1000).toBe(0);
    expect(item!.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(item!.createdAt.getTime()).toBeLessThanOrEqual(after);
  });

  it('stores date-times as whole seconds and booleans as 0 and 1', async () => {
    await db.orm.insert(db.stores).values({
      id: 's1',
      name: 'Marché',
      synced: true,
      createdAt: new Date('2024-05-01T10:00:00.750Z'),
    });

    const [stored] = await db.orm.all<[number, number]>(sql`SELECT synced, created_at FROM stores`);
    expect(stored).toEqual([1, Date.parse('2024-05-01T10:00:00Z') / 1000]);
    const store = await db.orm.select().from(db.stores).get();
    expect(store).toMatchObject({ synced: true, createdAt: new Date('2024-05-01T10:00:00Z') });
  });

  it('never gives a deleted consumption event id again', async () => {
    const add = async () =>
      (
        await db.orm
          .insert(db.consumptionEvents)
          .values({ barcode: '1', name: 'Pain', kind: 'need' })
          .returning({ id: db.consumptionEvents.id })
      )[0]!.id;

    expect([await add(), await add(), await add()]).toEqual([1, 2, 3]);
    await db.orm.delete(db.consumptionEvents).where(eq(db.consumptionEvents.id, 3));
    expect(await add()).toBe(4);
    await db.orm.delete(db.consumptionEvents);
    expect(await add()).toBe(5);
  });

  it('keeps one preferred store per barcode, whatever the user', async () => {
    await db.orm.insert(db.productStorePrefs).values({ barcode: '1', storeId: 's1', userId: 'u1' });

    await expect(
      db.orm.insert(db.productStorePrefs).values({ barcode: '1', storeId: 's2', userId: 'u2' }),
    ).rejects.toEqual(failure(/UNIQUE constraint failed: product_store_prefs\.barcode/));
    expect(await db.orm.select().from(db.productStorePrefs)).toEqual([
      expect.objectContaining({ barcode: '1', storeId: 's1', userId: 'u1' }),
    ]);
  });

  it('survives closing and opening the file again', async () => {
    await db.orm.insert(db.ignoredProducts).values({ barcode: '1', name: 'Biscuits' });
    db = await db.reopen();
    expect(await db.orm.select({ name: db.ignoredProducts.name }).from(db.ignoredProducts)).toEqual(
      [{ name: 'Biscuits' }],
    );
  });

  it('rejects a failing statement and goes on with the next', async () => {
    await expect(db.orm.run(sql`SELECT * FROM nowhere`)).rejects.toEqual(failure(/no such table/));
    expect(await db.orm.$count(db.stores)).toBe(0);
  });
});

describe('transactions', () => {
  const addStore = (id: string) => ({ id, name: `Magasin ${id}` });

  it('commits all the work, or none of it when the work fails', async () => {
    await db.transaction(async (tx) => {
      await tx.insert(db.stores).values(addStore('a'));
      await tx.insert(db.stores).values(addStore('b'));
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(db.stores).values(addStore('c'));
        await tx.insert(db.stores).values(addStore('a'));
      }),
    ).rejects.toEqual(failure(/UNIQUE constraint failed: stores\.id/));

    const ids = await db.orm.select({ id: db.stores.id }).from(db.stores);
    expect(ids.map((s) => s.id).sort()).toEqual(['a', 'b']);
  });

  it('keeps other statements out until it ends', async () => {
    let inside!: () => void;
    let release!: () => void;
    const begun = new Promise<void>((resolve) => (inside = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failing = db.transaction(async (tx) => {
      await tx.insert(db.stores).values(addStore('inside'));
      inside();
      await gate;
      throw new Error('abandoned');
    });

    await begun;
    // Sent while the transaction is open: they must neither see its row nor join it.
    const seen = db.orm.select().from(db.stores).all();
    const outside = db.orm.insert(db.stores).values(addStore('outside')).run();
    release();

    await expect(failing).rejects.toThrow('abandoned');
    expect(await seen).toEqual([]);
    await outside;
    const ids = await db.orm.select({ id: db.stores.id }).from(db.stores);
    expect(ids).toEqual([{ id: 'outside' }]);
  });

  it('refuses statements on its handle once it has ended', async () => {
    let kept: Parameters<Parameters<AppDatabase['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.insert(db.stores).values(addStore('late'))).rejects.toEqual(
      failure('The transaction has already ended'),
    );
    expect(await db.orm.$count(db.stores)).toBe(0);
  });
});

describe('change notifications', () => {
  it('tells the listeners of a table after each write to it, before the write settles', async () => {
    const stores = jest.fn();
    const items = jest.fn();
    db.onChange([db.stores], stores);
    db.onChange([db.shoppingItems, db.stores], items);

    await db.orm.insert(db.stores).values({ id: 's1', name: 'Marché' });
    expect(stores).toHaveBeenCalledWith([db.stores]);
    expect(items).toHaveBeenCalledWith([db.stores]);

    await db.orm.update(db.stores).set({ synced: true }).where(eq(db.stores.id, 's1'));
    await db.orm
      .insert(db.stores)
      .values({ id: 's1', name: 'Marché' })
      .onConflictDoUpdate({ target: db.stores.id, set: { name: 'Halles' } });
    await db.orm.delete(db.stores);
    expect(stores).toHaveBeenCalledTimes(4);

    await db.orm.select().from(db.stores);
    await db.orm.insert(db.cachedProducts).values({ barcode: '1', name: 'Pain' });
    expect(stores).toHaveBeenCalledTimes(4);
  });

  it('tells once per committed transaction, and nothing for a rolled-back one', async () => {
    const listener = jest.fn();
    db.onChange([db.consumptionEvents, db.ignoredProducts, db.stores], listener);

    await db.transaction(async (tx) => {
      await tx.insert(db.consumptionEvents).values({ barcode: '1', name: 'Pain', kind: 'need' });
      await tx.insert(db.ignoredProducts).values({ barcode: '1', name: 'Pain' });
      expect(listener).not.toHaveBeenCalled();
    });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith([db.consumptionEvents, db.ignoredProducts]);

    await db
      .transaction(async (tx) => {
        await tx.insert(db.stores).values({ id: 's', name: 'Marché' });
        throw new Error('abandoned');
      })
      .catch(() => undefined);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stops telling a listener that unsubscribed', async () => {
    const listener = jest.fn();
    const unsubscribe = db.onChange([db.stores], listener);
    unsubscribe();
    await db.orm.insert(db.stores).values({ id: 's1', name: 'Marché' });
    expect(listener).not.toHaveBeenCalled();
  });

  it('still settles the write when a listener throws, and reports the fault apart', async () => {
    const reported: (() => void)[] = [];
    const timer = jest
      .spyOn(global, 'setTimeout')
      .mockImplementation(((callback: () => void) => reported.push(callback)) as never);
    const later = jest.fn();
    db.onChange([db.stores], () => {
      throw new Error('listener fault');
    });
    db.onChange([db.stores], later);

    try {
      await expect(
        db.orm.insert(db.stores).values({ id: 's1', name: 'Marché' }),
      ).resolves.toBeDefined();
    } finally {
      timer.mockRestore();
    }
    expect(later).toHaveBeenCalled();
    expect(reported).toHaveLength(1);
    expect(reported[0]).toThrow('listener fault');
  });
});

describe('the connection', () => {
  function counting(file: string) {
    const base = nodeConnect(file);
    const connect: Connect & { calls: number } = Object.assign(
      async () => {
        connect.calls += 1;
        return base();
      },
      { calls: 0 },
    );
    return connect;
  }

  it('opens on the first statement', async () => {
    const connect = counting(newTestDatabaseFile());
    const lazy = new AppDatabase(connect);
    expect(connect.calls).toBe(0);
    await Promise.all([lazy.orm.$count(lazy.stores), lazy.orm.$count(lazy.shoppingItems)]);
    expect(connect.calls).toBe(1);
    await lazy.close();
  });

  it('tries to open again after a failed opening', async () => {
    const working = nodeConnect(newTestDatabaseFile());
    let attempts = 0;
    const flaky = new AppDatabase(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('storage not ready');
      return working();
    });
    await expect(flaky.ready()).rejects.toThrow('storage not ready');
    expect(await flaky.orm.$count(flaky.stores)).toBe(0);
    await flaky.close();
  });

  it('runs what was asked before closing, and refuses what comes after', async () => {
    const listener = jest.fn();
    db.onChange([db.stores], listener);
    const pending = db.orm.insert(db.stores).values({ id: 's1', name: 'Marché' }).run();
    const closing = db.close();
    await expect(pending).resolves.toBeDefined();
    await closing;
    expect(listener).toHaveBeenCalledTimes(1);
    await expect(db.orm.$count(db.stores)).rejects.toEqual(failure('The database is closed'));
    db = await openTestDatabase({ file: db.file });
    expect(await db.orm.$count(db.stores)).toBe(1);
  });
});

describe('prepared reads', () => {
  /** A database on `db`'s file that counts the reads it compiles and finalizes. */
  function counting() {
    const counts = { prepared: 0, finalized: 0 };
    const counted = new AppDatabase(async () => {
      const connection = await nodeConnect(db.file)();
      return {
        ...connection,
        async prepare(sql) {
          counts.prepared += 1;
          const statement = await connection.prepare(sql);
          return {
            all: (params) => statement.all(params),
            finalize: async () => {
              counts.finalized += 1;
              await statement.finalize();
            },
          };
        },
      };
    });
    return { counted, counts };
  }

  it('compiles a read once and runs it with new parameters, after the statements asked for before it', async () => {
    const { counted, counts } = counting();
    const named = counted.preparedRead(
      'SELECT name, quantity, checked FROM shopping_items WHERE name >= ? ORDER BY name',
    );
    const written = counted.orm
      .insert(counted.shoppingItems)
      .values([
        { id: 'i1', name: 'Lait', category: 'Crèmerie', quantity: 2 },
        { id: 'i2', name: 'Beurre', category: 'Crèmerie', checked: true },
      ])
      .run();
    const [first] = await Promise.all([named(['C']), written]);
    expect(first).toEqual([['Lait', 2, 0]]);
    await counted.orm
      .insert(counted.shoppingItems)
      .values({ id: 'i3', name: 'Miel', category: 'Épicerie' });
    expect(await named(['A'])).toEqual([
      ['Beurre', 1, 1],
      ['Lait', 2, 0],
      ['Miel', 1, 0],
    ]);
    expect(await counted.preparedRead('SELECT count(*) FROM shopping_items')([])).toEqual([[3]]);
    expect(counts.prepared).toBe(2);
    await counted.close();
    expect(counts.finalized).toBe(2);
  });

  it('refuses a write, and compiles again a read that failed to compile', async () => {
    expect(() => db.preparedRead('DELETE FROM stores WHERE id = ?')).toThrow('Not a read');
    const { counted, counts } = counting();
    const broken = counted.preparedRead('SELECT nope FROM stores');
    // The driver's error may come from another test file's realm: compared by its message.
    const unknownColumn = expect.objectContaining({ message: 'no such column: nope' });
    await expect(broken([])).rejects.toEqual(unknownColumn);
    await expect(broken([])).rejects.toEqual(unknownColumn);
    expect(counts.prepared).toBe(2);
    await counted.close();
  });
});
