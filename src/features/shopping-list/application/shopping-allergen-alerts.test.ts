/*
 * Checks the allergen alerts of the shopping list through a full set of services on a test
 * database. `servicesWith` seeds cached products, the stored selection and the list, and the tests
 * then read the alerts as code outside React does. Later changes go through the database or the
 * controllers, so a new result has to come from the provider's key or its invalidation.
 */
import { createClient } from '@supabase/supabase-js';
import { eq } from 'drizzle-orm';
import WebSocket from 'ws';

import { memoryPreferences } from '@/core/prefs/preferences';
import { createServices } from '@/core/services';
import { fixedClock, systemRandom } from '@/core/state/clock';
import { userAllergensProvider } from '@/features/profile/application/user-allergens-controller';
import { fakePlatform } from '@test/fake-platform';
import { openTestDatabase } from '@test/test-database';

import { readShoppingAllergenAlerts } from './shopping-allergen-alerts';
import type { ShoppingListController } from './shopping-list-controller';
import { shoppingListProvider } from './shopping-list-providers';

/**
 * With null the preference is never written, which is a different start from an empty stored list.
 * The tags of `milky` include an empty entry between two commas, which must not disturb the
 * reading of the others.
 */
async function servicesWith(selection: string[] | null) {
  const db = await openTestDatabase();
  await db.orm.insert(db.cachedProducts).values([
    { barcode: 'milky', name: 'Yaourt', allergens: 'en:gluten,en:milk,,en:kiwi' },
    { barcode: 'plain', name: 'Eau', allergens: null },
    { barcode: 'kiwi', name: 'Kiwi', allergens: 'en:kiwi' },
  ]);
  const prefs = memoryPreferences();
  if (selection) await prefs.setStringList('user_allergens', selection);
  const services = createServices({
    db,
    backend: createClient('http://127.0.0.1:9', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    }),
    prefs,
    platform: fakePlatform(),
    clock: fixedClock(new Date('2026-03-20T10:00:00Z')),
    random: systemRandom,
    fetch,
  });
  // The stored selection is read asynchronously, and the alerts take whatever the controller holds
  // at that moment, so the read has to be over first.
  await (services.controllers.get(userAllergensProvider) as unknown as { loaded: Promise<void> })
    .loaded;
  const controller = services.controllers.get(shoppingListProvider);
  // Operations wait for the local list to be read; reading the alerts must come after them.
  await (controller as unknown as { controller: ShoppingListController }).controller.started;
  const list = controller.getState();
  // `unknown` is listed but has no cached row, so it can never have an alert.
  for (const barcode of ['milky', 'plain', 'kiwi', 'unknown']) {
    list.addProduct({ barcode, name: barcode });
  }
  list.addManual('Pain');
  return services;
}

describe('shoppingAllergenAlertsProvider', () => {
  it.each([
    ['no selection', null],
    ['an empty selection', []],
    ['the "no allergy" marker', ['__none__']],
  ])('is empty with %s', async (_, selection) => {
    const services = await servicesWith(selection);
    expect((await readShoppingAllergenAlerts(services)).size).toBe(0);
  });

  // The selection is given in another order than the expected labels, so the result cannot simply
  // follow it. Kiwi is both selected and tagged but yields no label, and the `kiwi` product is
  // left out of the map rather than mapped to an empty list.
  it('maps each listed barcode to the avoided allergens of the built-in table, in tag order', async () => {
    const services = await servicesWith(['en:milk', 'en:kiwi', 'en:gluten']);
    const alerts = await readShoppingAllergenAlerts(services);
    expect([...alerts].map(([barcode, list]) => [barcode, list.map((a) => a.label)])).toEqual([
      ['milky', ['Gluten', 'Lait']],
    ]);
  });

  it('recomputes when the selection, the list or a listed product’s cached data changes', async () => {
    const services = await servicesWith(['en:milk']);
    const { db } = services;
    const labels = async () =>
      [...(await readShoppingAllergenAlerts(services))].map(([barcode, list]) => [
        barcode,
        list.map((a) => a.label),
      ]);
    expect(await labels()).toEqual([['milky', ['Lait']]]);

    // A fresher lookup finds milk in the water.
    await db.orm
      .update(db.cachedProducts)
      .set({ allergens: 'en:milk' })
      .where(eq(db.cachedProducts.barcode, 'plain'));
    // Selection and barcodes are the same as before, so the provider's key is too: only the
    // invalidation on a cached product change can bring this result.
    expect(await labels()).toEqual([
      ['milky', ['Lait']],
      ['plain', ['Lait']],
    ]);

    // Not awaited: the next read takes the selection from the store at once, so the toggle has to
    // show there before its promise settles.
    void services.controllers.get(userAllergensProvider).getState().toggle('en:gluten', true);
    expect(await labels()).toEqual([
      ['milky', ['Gluten', 'Lait']],
      ['plain', ['Lait']],
    ]);

    const list = services.controllers.get(shoppingListProvider).getState();
    list.remove(list.items.find((item) => item.barcode === 'milky')!.id);
    expect(await labels()).toEqual([['plain', ['Lait']]]);
  });
});
