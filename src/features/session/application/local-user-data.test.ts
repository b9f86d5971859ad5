// What a change of user and a deleted account leave on the device, on a real local database.
import { sql } from 'drizzle-orm';

import { DiagnosticLog } from '@/core/diagnostics/diagnostic-log';
import { memoryPreferences, type Preferences } from '@/core/prefs/preferences';
import { createServices } from '@/core/services';
import { systemClock, systemRandom } from '@/core/state/clock';
import { fakePlatform } from '@test/fake-platform';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { clearPreviousUserData, forgetDeletedUser } from './local-user-data';

/**
 * Also part of two preference names below, so removal has to cover keys that carry the user's id
 * as well as fixed ones.
 */
const kUser = '6f1c2a9e-0000-4000-8000-000000000001';

// The device's own settings, which stay; everything else here was kept for the user.
const kDeviceSettings = ['theme_preset', 'scan_mode', 'proximity_enabled', 'proximity_days'];

/**
 * Made anew before each test, so a failed deletion in one leaves nothing to the next.
 */
let db: TestDatabase;
let prefs: Preferences;
let log: DiagnosticLog;

// Puts a row in each table that `rowCounts` reads, and both kinds of preference: the user's own
// and the device's. An empty table would pass the deletion tests without proving anything.
beforeEach(async () => {
  db = await openTestDatabase();
  prefs = memoryPreferences();
  log = new DiagnosticLog();
  await db.orm.insert(db.shoppingItems).values({ id: '1', name: 'Lait', category: 'Frais' });
  // The refusing trigger fires for a deleted row, so without this store the failure tests would
  // not fail.
  await db.orm.insert(db.stores).values({ id: '2', name: 'Marché' });
  await db.orm.insert(db.productStorePrefs).values({ barcode: '3017620422003', storeId: '2' });
  await db.orm.insert(db.consumptionEvents).values({
    clientId: `${Date.now()}000-1`,
    barcode: '3017620422003',
    name: 'Pâte à tartiner',
    kind: 'discard',
    reason: 'perime',
  });
  await db.orm.insert(db.ignoredProducts).values({ barcode: '3274080005003', name: 'Eau' });
  await db.orm.insert(db.cachedProducts).values({ barcode: '3017620422003', name: 'Pâte' });
  await prefs.setString('last_uid', kUser);
  await prefs.setStringList('user_allergens', ['en:milk']);
  await prefs.setStringList('custom_categories', ['Bébé']);
  await prefs.setString('last_shopping_at', '2026-12-19T18:30:00.000');
  await prefs.setString('pending_family_code', 'AB12CD');
  await prefs.setBool(`cloud_migrated_${kUser}`, true);
  await prefs.setStringList(`personal_items_outbox_${kUser}`, ['delete:1']);
  // From here on, device settings. They hold real values, so a removal that clears all preferences
  // is caught.
  await prefs.setString('theme_preset', 'forest');
  await prefs.setString('scan_mode', 'jette');
  await prefs.setBool('proximity_enabled', false);
  await prefs.setString('proximity_days', '1,2');
  // Diagnostics may speak of the user too, so the log must be emptied with the rest.
  log.add('an error while the user was signed in');
});

afterEach(() => db.close());

// Neither needs the backend: what they remove is on the device only.
const testServices = (parts: { db: TestDatabase; prefs: Preferences }) =>
  createServices({
    ...parts,
    backend: undefined as never,
    platform: fakePlatform(),
    clock: systemClock,
    random: systemRandom,
    fetch: undefined as never,
  });

/**
 * Counts in a fixed order, stores last: `[1, 1, 1, 1, 1, 1]` is the state after `beforeEach`.
 */
async function rowCounts(): Promise<number[]> {
  const tables = [
    db.shoppingItems,
    db.consumptionEvents,
    db.ignoredProducts,
    db.productStorePrefs,
    db.cachedProducts,
    db.stores,
  ];
  return Promise.all(tables.map(async (table) => (await db.orm.select().from(table)).length));
}

/**
 * Makes SQLite abort the deletion of a store, a real failure inside the database. The other tables
 * can still be emptied, which shows whether their deletion is undone.
 */
const refuseStoreDeletion = () =>
  db.orm.run(
    sql`CREATE TRIGGER keep_stores BEFORE DELETE ON stores BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );

describe('a deleted account', () => {
  it('leaves no row and no preference of the user on the device', async () => {
    await forgetDeletedUser(testServices({ db, prefs }), log);
    expect(await rowCounts()).toEqual([0, 0, 0, 0, 0, 0]);
    // Sorted on both sides, as the order of keys does not matter here; the constant is copied
    // first because `sort` changes its array in place.
    expect((await prefs.keys()).sort()).toEqual([...kDeviceSettings].sort());
    expect(log.entries).toEqual([]);
  });

  it('leaves everything as it was when the tables cannot be emptied', async () => {
    await refuseStoreDeletion();
    const before = (await prefs.keys()).sort();
    // The expected text is that of the failing statement, which proves the trigger caused the
    // error and not something earlier.
    await expect(forgetDeletedUser(testServices({ db, prefs }), log)).rejects.toThrow(
      'delete from "stores"',
    );
    // The other five tables keep their rows too, so the deletions succeed or fail as one.
    expect(await rowCounts()).toEqual([1, 1, 1, 1, 1, 1]);
    expect((await prefs.keys()).sort()).toEqual(before);
    expect(await prefs.getString('last_uid')).toBe(kUser);
    // The entry from `beforeEach` is still there: the log is not emptied when the deletion fails.
    expect(log.entries).toHaveLength(1);
  });
});

describe('the previous user at a change of user', () => {
  it('leaves no row, and none of their allergens, categories and last shopping date', async () => {
    await clearPreviousUserData(testServices({ db, prefs }), log);
    expect(await rowCounts()).toEqual([0, 0, 0, 0, 0, 0]);
    // Only these three are checked after a change of user; the test says nothing of the other
    // keys.
    for (const key of ['user_allergens', 'custom_categories', 'last_shopping_at']) {
      expect(await prefs.keys()).not.toContain(key);
    }
    expect(log.entries).toEqual([]);
  });

  it('keeps all of them together when the tables cannot be emptied', async () => {
    await refuseStoreDeletion();
    await expect(clearPreviousUserData(testServices({ db, prefs }), log)).rejects.toThrow(
      'delete from "stores"',
    );
    // Rows and preferences stay together: allergens cleared beside rows that remain would leave
    // the previous user's data half removed.
    expect(await rowCounts()).toEqual([1, 1, 1, 1, 1, 1]);
    expect(await prefs.getStringList('user_allergens')).toEqual(['en:milk']);
    expect(await prefs.getStringList('custom_categories')).toEqual(['Bébé']);
  });
});
