/*
 * Exercises the shopping list controller over real local repositories on a test database, with a
 * signed-out client. Operations change the state synchronously and store it afterwards, so the
 * tests check the items at once, await `settled()`, then compare them with the table. `setup`
 * builds the first controller and can restart on the same data, which shows what survives and what
 * happens to operations made before the stored list is read.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { SyncOutbox } from '@/core/sync/outbox';
import { memoryPreferences } from '@/core/prefs/preferences';
import { fixedClock } from '@/core/state/clock';
import type { Product } from '@/features/products/domain/product';
import { StoresRepository } from '@/features/stores/data/stores-repository';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { PersonalItemsMirror } from '../data/personal-items-mirror';
import { ShoppingItemsRepository } from '../data/shopping-items-repository';
import { kLastShoppingKey } from './shopping-date';
import { ShoppingListController, type ShoppingListState } from './shopping-list-controller';

// Signed out: the list stays local and the client never reaches the (absent) backend.
const signedOut = () =>
  createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

const product = (barcode: string, extra: Partial<Product> = {}): Product => ({
  barcode,
  name: `Produit ${barcode}`,
  ...extra,
});

/**
 * Builds one started controller with its spies. `list`, `state` and `items` stay tied to this
 * first controller; after a restart, use the one that `restart` returns.
 */
async function setup() {
  let db: TestDatabase = await openTestDatabase();
  const prefs = memoryPreferences();
  const clock = fixedClock(new Date('2026-03-20T10:00:00.000Z'));
  const backend = signedOut();
  const stores = new StoresRepository({ db, backend, clock });
  const setPreferredStore = jest.spyOn(stores, 'setPreferredStore');
  const onShopped = jest.fn();
  const start = async (
    first?: (state: ShoppingListState, controller: ShoppingListController) => void,
  ) => {
    const controller = new ShoppingListController({
      local: new ShoppingItemsRepository(db),
      mirror: new PersonalItemsMirror(backend),
      outbox: new SyncOutbox(db),
      prefs,
      clock,
      stores,
      onShopped,
    });
    // Runs before `started` is awaited, so whatever it does reaches a controller that has not yet
    // read its list.
    first?.(controller.store.getState(), controller);
    await controller.started;
    return controller;
  };
  const list = await start();
  return {
    list,
    state: () => list.store.getState(),
    items: () => list.store.getState().items,
    stores,
    setPreferredStore,
    prefs,
    clock,
    onShopped,
    // Reads the table afresh through the current `db`, so after a restart it sees the reopened
    // database.
    rows: () => new ShoppingItemsRepository(db).loadAll(),
    /** Starts again; `first` runs before the local list has been read. */
    restart: async (
      first?: (state: ShoppingListState, controller: ShoppingListController) => void,
    ) => {
      // Pending writes must finish before the controller is disposed of and the database reopened,
      // or the restart could miss them.
      await list.settled();
      list.dispose();
      db = await db.reopen();
      return start(first);
    },
  };
}

describe('ShoppingListController, start', () => {
  it('says the stored list is read once it is, also when the read fails', async () => {
    const t = await setup();
    expect(t.state()).toMatchObject({ items: [], loaded: true });
    let before: ShoppingListState | undefined;
    const again = await t.restart((state) => {
      before = state;
    });
    expect(before?.loaded).toBe(false);
    expect(again.store.getState().loaded).toBe(true);

    // Set on the prototype because `start` builds its own repository. Only the next read fails.
    jest
      .spyOn(ShoppingItemsRepository.prototype, 'loadAll')
      .mockRejectedValueOnce(new Error('disque illisible'));
    let failed: ShoppingListController | undefined;
    await expect(
      t.restart((_, controller) => {
        // The restart rejects and so returns nothing; this callback is the one way to get hold of
        // the controller.
        failed = controller;
      }),
    ).rejects.toThrow('disque illisible');
    // The screen then shows an empty list rather than waiting for ever.
    expect(failed?.store.getState().loaded).toBe(true);
  });
});

describe('ShoppingListController, local operations', () => {
  it('raises the quantity of a product already listed, even ticked, and unticks it in place', async () => {
    const t = await setup();
    t.state().addProduct(product('111'));
    t.state().addProduct(product('222'));
    // New items go on top, so index 1 is product 111. Adding it again gives quantity 2, unticked,
    // still below 222 and with its first name and brand.
    t.state().toggle(t.items()[1]!.id);
    t.state().addProduct(product('111', { name: 'Autre nom', brand: 'Autre marque' }));
    // Synchronous: the list has changed before any storage work.
    expect(t.items().map((i) => [i.barcode, i.name, i.quantity, i.checked])).toEqual([
      ['222', 'Produit 222', 1, false],
      ['111', 'Produit 111', 2, false],
    ]);
    await t.list.settled();
    expect(await t.rows()).toEqual(t.items());
  });

  it('renames an item in place, ignoring blank and unchanged names', async () => {
    const t = await setup();
    t.state().addManual('Pates');
    t.state().addManual('Sel');
    const pates = t.items()[1]!.id;
    // The name is stored trimmed and the aisle stays as it was. The blank name and the unknown id
    // that follow change nothing.
    t.state().rename(pates, '  Pâtes fraîches ');
    t.state().rename(pates, '   ');
    t.state().rename('inconnu', 'Rien');
    expect(t.items().map((i) => [i.name, i.category])).toEqual([
      ['Sel', 'Épicerie'],
      ['Pâtes fraîches', 'Épicerie'],
    ]);
    await t.list.settled();
    expect(await t.rows()).toEqual(t.items());
  });

  it('moves the items of an aisle to its new name, or each to its guessed aisle once deleted', async () => {
    const t = await setup();
    for (const name of ['Croquettes', 'Pommes', 'Lait']) t.state().addManual(name);
    // The newest comes first, hence the reverse of the order of adding.
    const [lait, pommes, croquettes] = t.items();
    t.state().setCategory(croquettes!.id, 'Animaux');
    t.state().setCategory(pommes!.id, 'Animaux');
    t.state().moveCategory('Animaux', 'Animalerie');
    expect(t.items().map((i) => i.category)).toEqual(['Frais', 'Animalerie', 'Animalerie']);
    // A null target makes each item fall back on a guess from its name: `Pommes` finds an aisle,
    // `Croquettes` ends in `Autres`. `Lait`, never in the moved aisle, is untouched by both moves.
    t.state().moveCategory('Animalerie', null);
    expect(t.items().map((i) => [i.id, i.category])).toEqual([
      [lait!.id, 'Frais'],
      [pommes!.id, 'Fruits & légumes'],
      [croquettes!.id, 'Autres'],
    ]);
    await t.list.settled();
    expect(await t.rows()).toEqual(t.items());
  });

  it('adds a new item for every product with an empty barcode and asks no preferred store', async () => {
    const t = await setup();
    const preferredStoreFor = jest.spyOn(t.stores, 'preferredStoreFor');
    // An empty barcode becomes null and matches no other item, so two products of the same name
    // stay two lines. The aisle here comes from the product's categories.
    t.state().addProduct(product('', { name: 'Pain de mie', categories: 'Pains' }));
    t.state().addProduct(product('', { name: 'Pain de mie' }));
    expect(t.items()).toHaveLength(2);
    expect(t.items()[0]).toMatchObject({ barcode: null, category: 'Boulangerie', quantity: 1 });
    await t.list.settled();
    expect(preferredStoreFor).not.toHaveBeenCalled();
  });

  it('applies a remembered store once the item is shown, without rewriting the preference', async () => {
    const t = await setup();
    await t.stores.setPreferredStore('333', 'store-1');
    // Drops the call that seeded the preference, so the last check counts only what adding the
    // product causes.
    t.setPreferredStore.mockClear();
    t.state().addProduct(product('333', { categories: 'Yaourts' }));
    // The preferred store is looked up after the item is in the list, so it is still null here and
    // filled in by the time the list has settled.
    expect(t.items()[0]).toMatchObject({ storeId: null, category: 'Frais' });
    await t.list.settled();
    expect(t.items()[0]?.storeId).toBe('store-1');
    expect((await t.rows())[0]?.storeId).toBe('store-1');
    expect(t.setPreferredStore).not.toHaveBeenCalled();
  });

  it('remembers a store chosen by hand as the product preference, unless told not to', async () => {
    const t = await setup();
    t.state().addProduct(product('444'));
    t.state().addManual('Tomates');
    // Only the scanned item's first choice is remembered. The typed item has no barcode to
    // remember it by, and the last call opts out, clearing the item's store while the preference
    // stays `store-2`.
    const [typed, scanned] = t.items();
    t.state().setStore(scanned!.id, 'store-2');
    t.state().setStore(typed!.id, 'store-2');
    t.state().setStore(scanned!.id, null, { remember: false });
    await t.list.settled();
    expect(t.setPreferredStore.mock.calls).toEqual([['444', 'store-2']]);
    expect(t.items().map((i) => i.storeId)).toEqual(['store-2', null]);
  });

  it.each([[0], [-3], [Number.NaN]])('ignores setQuantity(%p)', async (quantity) => {
    const t = await setup();
    t.state().addManual('Lait');
    const before = t.items();
    t.state().setQuantity(before[0]!.id, quantity);
    // `toBe` asks for the very same array: an ignored call must not replace the items with an
    // equal copy.
    expect(t.items()).toBe(before);
  });

  it('leaves the list alone for an unknown id and for blank text', async () => {
    const t = await setup();
    t.state().addManual('Lait');
    const before = t.items();
    t.state().toggle('nope');
    t.state().setQuantity('nope', 4);
    t.state().setCategory('nope', 'Frais');
    t.state().setStore('nope', 'store-1');
    t.state().addManual('   ');
    expect(t.items()).toBe(before);
  });

  it('keeps a typed name within the 500 characters the backend keeps, whole characters only', async () => {
    const t = await setup();
    // Once trimmed, the text is 499 apples and two letters, 501 characters, so only the `b` goes.
    // Each apple takes two UTF-16 units, so a limit counted with `length` would cut far too early.
    t.state().addManual(`  ${'🍎'.repeat(499)}ab  `);
    const name = t.items()[0]!.name;
    expect([...name]).toHaveLength(500);
    expect(name.endsWith('🍎a')).toBe(true);
    await t.list.settled();
    expect((await t.rows())[0]!.name).toBe(name);
  });

  // Names are cut to 500 characters, brands to 300 and categories to 100. An image address that is
  // too long becomes null instead, as a shortened one would no longer point to the image.
  it('keeps a product’s texts and a chosen category within what the backend stores', async () => {
    const t = await setup();
    t.state().addProduct(
      product('333', {
        name: 'N'.repeat(700),
        brand: 'B'.repeat(400),
        imageUrl: `https://images.example/${'x'.repeat(1_000)}.jpg`,
      }),
    );
    t.state().addProduct(product('444', { imageUrl: 'https://images.example/ok.jpg' }));
    t.state().setCategory(t.items()[1]!.id, 'C'.repeat(150));
    await t.list.settled();
    const [short, long] = await t.rows();
    expect([long!.name.length, long!.brand?.length, long!.imageUrl, long!.category.length]).toEqual(
      [500, 300, null, 100],
    );
    expect(short!.imageUrl).toBe('https://images.example/ok.jpg');
  });

  it('stores a shopping date on every tick, never on an untick, and not for an empty clear', async () => {
    const t = await setup();
    t.state().addManual('Lait');
    const id = t.items()[0]!.id;
    // Nothing is ticked yet, so this clear must not count as shopping.
    t.state().clearChecked();
    await t.list.settled();
    expect(await t.prefs.getString(kLastShoppingKey)).toBeUndefined();

    t.state().toggle(id);
    await t.list.settled();
    const first = await t.prefs.getString(kLastShoppingKey);
    expect(first).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(t.onShopped).toHaveBeenCalledTimes(1);

    // The clock stands still unless advanced; without this the second tick would store the same
    // date as the first.
    t.clock.advance(60_000);
    t.state().toggle(id);
    await t.list.settled();
    expect(await t.prefs.getString(kLastShoppingKey)).toBe(first);

    t.state().toggle(id);
    await t.list.settled();
    expect(await t.prefs.getString(kLastShoppingKey)).not.toBe(first);
    expect(t.onShopped).toHaveBeenCalledTimes(2);
  });

  it('clears ticked items from the list and the table, keeping the order of the rest', async () => {
    const t = await setup();
    for (const name of ['A', 'B', 'C', 'D']) t.state().addManual(name);
    // The list reads D, C, B, A; the gap skips C.
    const [d, , b] = t.items();
    t.state().toggle(d!.id);
    t.state().toggle(b!.id);
    await t.list.settled();
    // Forgets the calls made by the two ticks. The clear then reports once, not once per item
    // removed.
    t.onShopped.mockClear();
    t.state().clearChecked();
    expect(t.items().map((i) => i.name)).toEqual(['C', 'A']);
    await t.list.settled();
    expect(t.onShopped).toHaveBeenCalledTimes(1);
    expect((await t.rows()).map((i) => i.name)).toEqual(['C', 'A']);
  });

  it('comes back after a restart newest first, with edited items where they were', async () => {
    const t = await setup();
    for (const name of ['Premier', 'Deuxième', 'Troisième']) t.state().addManual(name);
    // A later second for the last one, as rows are dated in whole seconds.
    await t.list.settled();
    // The wait is in real time, as the fixed clock does not move by itself; 1100 ms is enough to
    // reach the next whole second.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    t.state().addManual('Dernier');
    // The list is now `Dernier`, `Troisième`, `Deuxième`, `Premier`. The second and last are
    // edited and must keep their places after the restart; `Deuxième` at index 2 is removed and
    // must not return.
    const [, third, , first] = t.items();
    t.state().setQuantity(first!.id, 5);
    t.state().setCategory(third!.id, 'Frais');
    t.state().remove(t.items()[2]!.id);
    const expected = t.items();

    const again = await t.restart();
    expect(again.store.getState().items).toEqual(expected);
    expect(expected.map((i) => i.name)).toEqual(['Dernier', 'Troisième', 'Premier']);
  });

  it('merges a product added before the local list is read into the item already listed', async () => {
    const t = await setup();
    t.state().addProduct(product('111'));
    t.state().addProduct(product('222'));
    // The product is added while the list still looks empty. Once the stored rows are read, it has
    // to join the stored 111, 1 + 1 = 2, in that item's place below 222, rather than stay as a
    // second line on top.
    const again = await t.restart((state) => state.addProduct(product('111')));
    await again.settled();
    const items = again.store.getState().items;
    expect(items.map((i) => [i.name, i.quantity])).toEqual([
      ['Produit 222', 1],
      ['Produit 111', 2],
    ]);
    expect((await t.rows()).map((i) => [i.name, i.quantity])).toEqual([
      ['Produit 222', 1],
      ['Produit 111', 2],
    ]);
  });

  // The fixed clock gives both items the same time and their names are equal, so an id made of
  // these alone would collide. The two rows at the end show that neither overwrote the other.
  it('gives typed items of the same millisecond distinct ids', async () => {
    const t = await setup();
    t.state().addManual('Eau gazeuse');
    t.state().addManual('Eau gazeuse');
    const [a, b] = t.items();
    expect(a!.id).not.toBe(b!.id);
    expect(a!.category).toBe('Boissons');
    await t.list.settled();
    expect(await t.rows()).toHaveLength(2);
  });
});
