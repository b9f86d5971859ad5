import { sql } from 'drizzle-orm';

import { insertRows } from './batch';

import { openTestDatabase, type TestDatabase } from '@test/test-database';

let db: TestDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(() => db.close());

describe('insertRows', () => {
  it('stores each value as the typed insert would: texts, numbers, flags, dates, nulls and defaults', async () => {
    const at = new Date('2026-03-01T08:00:00.000Z');
    await insertRows(db.orm, db.consumptionEvents, [
      {
        clientId: '0042',
        barcode: '007',
        name: 'Pâté "maison" \'; drop table stores; --',
        kind: 'discard',
        reason: null,
        synced: true,
        createdAt: at,
      },
    ]);
    await insertRows(db.orm, db.cachedProducts, [{ barcode: '1', name: 'Lait', price: 2 }]);

    expect(await db.orm.select().from(db.consumptionEvents)).toEqual([
      expect.objectContaining({
        clientId: '0042',
        barcode: '007',
        name: 'Pâté "maison" \'; drop table stores; --',
        reason: null,
        brand: null,
        synced: true,
        createdAt: at,
      }),
    ]);
    const [product] = await db.orm.select().from(db.cachedProducts);
    expect(product).toMatchObject({ price: 2, brand: null });
    expect(product!.fetchedAt.getTime()).toBeGreaterThan(0);
  });

  it('updates on conflict only the named columns, and only where the condition holds', async () => {
    const first = { barcode: 'a', storeId: 's-1', synced: true };
    await insertRows(db.orm, db.productStorePrefs, [
      first,
      { barcode: 'b', storeId: 's-1', synced: false },
    ]);
    await insertRows(
      db.orm,
      db.productStorePrefs,
      [
        { barcode: 'a', storeId: 's-2', synced: true },
        { barcode: 'b', storeId: 's-2', synced: true },
        { barcode: 'c', storeId: 's-2', synced: true },
      ],
      { target: 'barcode', set: ['storeId'], where: sql`${db.productStorePrefs.synced} = 1` },
    );
    const rows = await db.orm.select().from(db.productStorePrefs);
    expect(rows.map((row) => [row.barcode, row.storeId, row.synced])).toEqual([
      ['a', 's-2', true],
      ['b', 's-1', false],
      ['c', 's-2', true],
    ]);
  });
});
