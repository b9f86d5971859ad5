/*
 * Runs `ProductRepository` end to end against a test backend, a local server standing for Open
 * Food Facts and a new local database for each test. A lookup's result is compared with what the
 * cache and the backend hold afterwards, and the requests recorded on both sides show which
 * sources were asked. Backend rows outlive a test, so the tests that write there take new
 * barcodes. The time limit tests swap in a backend that hangs and a faked clock. Imports run
 * unawaited, so the tests poll for them with `waitFor`.
 */
import { createClient } from '@supabase/supabase-js';
import { eq } from 'drizzle-orm';
import WebSocket from 'ws';

import { getTestBackend, newUserClient } from '@test/backend';
import { startOffFixtureServer } from '@test/off-fixture-server';
import { recordingClient, serviceClient } from '@test/recording-backend';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import type { Product } from '../domain/product';
import { OffService } from './off-service';
import { ProductRepository } from './product-repository';

type Backend = Awaited<ReturnType<typeof getTestBackend>>;

let backend: Backend;
let off: Awaited<ReturnType<typeof startOffFixtureServer>>;
let db: TestDatabase;

// The backend and the fixture server are shared by the whole run. What they keep between tests is
// handled apart: the fixture server is reset before each one, the backend's rows are kept from
// colliding by new barcodes.
beforeAll(async () => {
  backend = await getTestBackend();
  off = await startOffFixtureServer();
});
afterAll(() => off.close());
beforeEach(async () => {
  off.reset();
  db = await openTestDatabase();
});
afterEach(() => db.close());

/**
 * Tells apart codes made in the same millisecond. The first code is 77, the 13 digits of the
 * clock, then 001: 18 digits in all.
 */
let serial = 0;
/** A barcode no other test uses; the backend accepts digits only. */
const newBarcode = () => `77${Date.now()}${String((serial += 1)).padStart(3, '0')}`;

/**
 * A product the backend's curated table already holds, as Nutella, grade e, 3.49 EUR at Carrefour.
 * The tests read that row and leave it unchanged, since they all count on those values.
 */
const seededNutella = '3017620422003';

/**
 * Each call makes a new recording client, so its list of requests starts empty. The 500 ms limit
 * keeps a fixture server that stays silent from holding a test for long.
 */
function setUp(options: { signedIn?: { email: string; password: string } } = {}) {
  const remote = recordingClient(backend);
  const repository = new ProductRepository({
    db,
    backend: remote.client,
    off: new OffService({ fetch, servers: off.servers, timeoutMs: 500 }),
  });
  return { remote, repository };
}

/**
 * Needed wherever an import is expected: the repository looks for a session just before importing
 * and drops the import without one.
 */
async function signedInSetUp() {
  const user = await newUserClient(backend);
  const set = setUp();
  await set.remote.signIn(user.email, user.password);
  return set;
}

const cacheRow = (barcode: string) =>
  db.orm.select().from(db.cachedProducts).where(eq(db.cachedProducts.barcode, barcode));

/** The backend's import of a code, as the service role sees it. */
async function importOf(code: string) {
  // No row gives null, which `waitFor` reads as "not yet", so this can be polled as it is.
  const { data } = await serviceClient(backend)
    .from('product_imports')
    .select('name, brand, image_url, allergens, source, imported_by')
    .eq('barcode', code)
    .maybeSingle();
  return data as Record<string, unknown> | null;
}

/** What a signed-in user can plant: any name and allergens, through the app's own procedure. */
async function plant(code: string, fields: Record<string, string | null>) {
  // A new user for each import, so that its `imported_by` differs from the user whose lookup is
  // tested. The planter is returned for that comparison.
  const planter = await newUserClient(backend);
  const { error } = await planter.client.rpc('import_scanned_product', {
    p_barcode: code,
    p_source: 'off_api',
    ...fields,
  });
  // The client reports a failed call in `error` rather than by throwing. Unless rethrown here, the
  // test would go on without its planted row.
  if (error) throw new Error(error.message);
  return planter;
}

/**
 * Goes through the service role. Nothing removes the row afterwards, so callers pass a code from
 * `newBarcode`.
 */
async function addBackendProduct(row: Record<string, unknown>) {
  const { error } = await serviceClient(backend).from('products').insert(row);
  if (error) throw new Error(error.message);
}

describe('ProductRepository.getByBarcode', () => {
  it('answers a complete cached row with one backend read, for its price only', async () => {
    const { remote, repository } = setUp();
    // a Nutri-Score alone makes the row complete
    await db.orm
      .insert(db.cachedProducts)
      .values({ barcode: seededNutella, name: 'Nutella du cache', nutriscore: 'e' });

    const product = await repository.getByBarcode(seededNutella);

    expect(product).toMatchObject({
      barcode: seededNutella,
      name: 'Nutella du cache',
      ingredients: null,
      price: 3.49,
      currency: 'EUR',
      priceStore: 'Carrefour',
    });
    // The backend's name and grade are not taken: the cached row is the product.
    expect(remote.requests).toHaveLength(1);
    // The single request is the full product read, sent before the cache had answered. Once the
    // cached row proves complete, its price alone is used, and no separate price read follows.
    expect(remote.requests[0]?.resource).toBe('products');
    expect(off.requests).toHaveLength(0);
    expect((await cacheRow(seededNutella))[0]).toMatchObject({
      price: 3.49,
      priceStore: 'Carrefour',
    });
  });

  it('tells the lists of the cache only when a lookup changed the cached row', async () => {
    const { repository } = setUp();
    await db.orm
      .insert(db.cachedProducts)
      .values({ barcode: seededNutella, name: 'Nutella du cache', nutriscore: 'e' });
    const told = jest.fn();
    db.onChange([db.cachedProducts], told);

    // The cached price goes from null to 3.49, so the update matches the row and the listener is
    // told once.
    await repository.getByBarcode(seededNutella);
    expect(told).toHaveBeenCalledTimes(1);
    // The backend gives the same price, currency and store again. None of the `is not` conditions
    // holds, the update matches no row, and the count stays at 1.
    await repository.getByBarcode(seededNutella);
    await repository.getByBarcode(seededNutella);
    expect(told).toHaveBeenCalledTimes(1);
    expect((await cacheRow(seededNutella))[0]).toMatchObject({ price: 3.49 });
  });

  it('re-fetches a thin row and still returns it, with the price, when every source fails', async () => {
    const { remote, repository } = setUp();
    const coca = '5449000000996';
    await db.orm.insert(db.cachedProducts).values({ barcode: coca, name: 'Coca du cache' });
    // Fails the product read but lets the price read through: both go to `products`, and only the
    // product read selects `name`. That is how the cached row can still come back with 0.79.
    remote.fail((r) => r.resource === 'products' && r.query.get('select')!.includes('name'));
    for (const server of ['food', 'products', 'beauty', 'petfood'] as const) {
      // Two kinds of failure in one chain: the first server runs into the 500 ms limit, the others
      // answer with something unusable. Either must lead on to the next server.
      off.set(server, coca, { kind: server === 'food' ? 'silent' : 'malformed' });
    }

    const product = await repository.getByBarcode(coca);

    expect(product).toMatchObject({ name: 'Coca du cache', price: 0.79, priceStore: 'Lidl' });
    expect(off.requests.map((r) => r.server)).toEqual(['food', 'products', 'beauty', 'petfood']);
  });

  it('skips a backend row whose name is blank and goes on to Open Food Facts', async () => {
    const { repository } = setUp();
    const code = newBarcode();
    // the table refuses spaces only; a tab is blank once trimmed
    await addBackendProduct({ barcode: code, name: '\t', price: 1.5, currency: 'EUR' });
    // The trimmed name is empty, so the backend row counts as no product and the chain goes on.
    // Its price is still read afterwards by barcode, hence 1.5 EUR beside a name from Open Food
    // Facts.
    off.set('food', code, {
      kind: 'found',
      product: { product_name: 'Biscuits', nutrition_grade_fr: 'c' },
    });

    const product = await repository.getByBarcode(code);

    expect(product).toMatchObject({
      name: 'Biscuits',
      nutriscore: 'c',
      price: 1.5,
      currency: 'EUR',
    });
  });

  it('returns a backend product with its own price and caches that price', async () => {
    const { remote, repository } = setUp();
    // With a name and a price but no grade, ingredients or categories, this row is thin, so the
    // backend's product replaces it. The three price fields all differ from the backend's, which
    // shows each one being overwritten.
    await db.orm.insert(db.cachedProducts).values({
      barcode: seededNutella,
      name: 'Pâte',
      price: 9.99,
      currency: 'CHF',
      priceStore: 'Coop',
    });

    const product = await repository.getByBarcode(seededNutella);

    expect(product).toMatchObject({
      name: 'Nutella',
      nutriscore: 'e',
      price: 3.49,
      priceStore: 'Carrefour',
    });
    // The price came with the product, so a second read of `products` would be wasted.
    expect(remote.to('products')).toHaveLength(1);
    expect((await cacheRow(seededNutella))[0]).toMatchObject({
      name: 'Nutella',
      nutriscore: 'e',
      allergens: 'en:milk,en:nuts,en:soybeans',
      price: 3.49,
      currency: 'EUR',
      priceStore: 'Carrefour',
    });
  });

  it('keeps the cached price of a product the backend knows without a price', async () => {
    const { repository } = setUp();
    const unpriced = '3017620429484';
    await db.orm.insert(db.cachedProducts).values({
      barcode: unpriced,
      name: 'Nutella',
      price: 5.1,
      currency: 'EUR',
      priceStore: 'Coop',
    });

    // The result and the cache differ on purpose: the caller gets the backend's null price, while
    // the cached row takes the new quantity and keeps 5.1, because a null price is not written.
    expect(await repository.getByBarcode(unpriced)).toMatchObject({
      quantity: '750 g',
      price: null,
    });
    expect((await cacheRow(unpriced))[0]).toMatchObject({
      quantity: '750 g',
      price: 5.1,
      priceStore: 'Coop',
    });
  });

  it('caches a product found only on Open Food Facts and imports it when signed in', async () => {
    const { repository } = await signedInSetUp();
    const code = newBarcode();
    off.set('beauty', code, {
      kind: 'found',
      product: { product_name: 'Savon au lait', brands: 'Marius', allergens_tags: ['en:milk'] },
    });

    const product = await repository.getByBarcode(code);

    expect(product).toMatchObject({ name: 'Savon au lait', brand: 'Marius', price: null });
    expect((await cacheRow(code))[0]).toMatchObject({
      name: 'Savon au lait',
      allergens: 'en:milk',
    });
    // The lookup returns without waiting for the import, so the row may arrive a little later.
    const imported = await waitFor(() => importOf(code));
    expect(imported).toMatchObject({
      name: 'Savon au lait',
      brand: 'Marius',
      allergens: 'en:milk',
      source: 'off_api',
    });
  });

  it('does not import a product found on Open Food Facts while signed out', async () => {
    const { remote, repository } = setUp();
    const code = newBarcode();
    off.set('food', code, { kind: 'found', product: { product_name: 'Riz' } });

    expect((await repository.getByBarcode(code))?.name).toBe('Riz');
    // An import would start unawaited, so checking at once could pass before it was sent. The
    // pause gives it time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(remote.to('rpc/import_scanned_product')).toHaveLength(0);
    expect((await cacheRow(code))[0]?.name).toBe('Riz');
  });

  it('adds nothing from a price row whose price is null', async () => {
    const { repository } = setUp();
    const code = newBarcode();
    // Currency and store are set but the price is not. `priceOf` then gives null for the whole
    // row, so EUR and Lidl must not mix with the cached 0.5 CHF at Coop.
    await addBackendProduct({ barcode: code, name: 'Sel', currency: 'EUR', price_store: 'Lidl' });
    // The categories alone make this row complete, so the lookup stays with the cached name
    // instead of taking the backend's "Sel".
    await db.orm.insert(db.cachedProducts).values({
      barcode: code,
      name: 'Sel fin',
      categories: 'Condiments',
      price: 0.5,
      currency: 'CHF',
      priceStore: 'Coop',
    });

    const product = await repository.getByBarcode(code);

    expect(product).toMatchObject({
      name: 'Sel fin',
      price: 0.5,
      currency: 'CHF',
      priceStore: 'Coop',
    });
  });

  it('gives null when no source knows the code', async () => {
    const { repository } = setUp();
    expect(await repository.getByBarcode(newBarcode())).toBeNull();
  });
});

describe('ProductRepository and other users’ imports', () => {
  it('never lets a planted import reach a user whom Open Food Facts answers', async () => {
    const code = newBarcode();
    // The planted row names no allergens while Open Food Facts lists gluten and milk, so the
    // allergens tell which source was used. Imports are read only after Open Food Facts gave
    // nothing.
    await plant(code, { p_name: 'Biscuits sans rien', p_allergens: null });
    off.set('food', code, {
      kind: 'found',
      product: {
        product_name: 'Biscuits au lait',
        allergens_tags: ['en:gluten', 'en:milk'],
        image_front_url: 'https://images.openfoodfacts.org/images/products/front.jpg',
      },
    });
    const { repository } = await signedInSetUp();

    const product = await repository.getByBarcode(code);

    expect(product).toMatchObject({ name: 'Biscuits au lait', allergens: 'en:gluten,en:milk' });
    expect((await cacheRow(code))[0]).toMatchObject({ allergens: 'en:gluten,en:milk' });
    // and Open Food Facts' answer replaces the planted one for everyone else
    expect(
      await waitFor(async () => {
        // The planted row is already there, so waiting for just any row would return it at once.
        // The new name is the sign that the replacement has arrived.
        const row = await importOf(code);
        return row?.name === 'Biscuits au lait' ? row : null;
      }),
    ).toMatchObject({
      allergens: 'en:gluten,en:milk',
      image_url: 'https://images.openfoodfacts.org/images/products/front.jpg',
    });
  });

  it('uses an import while Open Food Facts does not know the code, then what it answers', async () => {
    const code = newBarcode();
    const planter = await plant(code, {
      p_name: 'Confiture maison',
      p_nutriscore: 'b',
      p_image_url: 'https://images.openfoodfacts.org/images/products/jam.jpg',
    });
    const { remote, repository } = setUp();

    // The caller gets the import whole, grade b included. Only the cached copy loses its grade,
    // ingredients and categories, which makes `isThin` true at the next lookup.
    expect(await repository.getByBarcode(code)).toMatchObject({
      name: 'Confiture maison',
      nutriscore: 'b',
      imageUrl: 'https://images.openfoodfacts.org/images/products/jam.jpg',
    });
    // cached thin, so that the next lookup asks Open Food Facts again
    expect((await cacheRow(code))[0]).toMatchObject({
      name: 'Confiture maison',
      nutriscore: null,
      categories: null,
      ingredients: null,
    });
    // Using an import does not import it again, so the row still belongs to the planter.
    expect(await importOf(code)).toMatchObject({ imported_by: planter.userId });

    const victim = await newUserClient(backend);
    // The same repository goes on with the same client. The session is looked up at each import,
    // so signing in now is enough for the next lookup to import.
    await remote.signIn(victim.email, victim.password);
    off.set('food', code, {
      kind: 'found',
      product: { product_name: 'Confiture de fraises', nutrition_grade_fr: 'd' },
    });

    expect(await repository.getByBarcode(code)).toMatchObject({
      name: 'Confiture de fraises',
      nutriscore: 'd',
    });
    expect((await cacheRow(code))[0]).toMatchObject({
      name: 'Confiture de fraises',
      nutriscore: 'd',
    });
    expect(
      await waitFor(async () => {
        // A row exists from the start, so the poll waits for its importer to change. The null
        // image checked below shows the import replaced as a whole: the planted picture does not
        // survive an answer without one.
        const row = await importOf(code);
        return row?.imported_by === victim.userId ? row : null;
      }),
    ).toMatchObject({ name: 'Confiture de fraises', image_url: null });
  });

  it('keeps no image from outside Open Food Facts’ image hosts', async () => {
    const code = newBarcode();
    off.set('food', code, {
      kind: 'found',
      product: { product_name: 'Thé', image_front_url: 'https://tracker.example.test/t.jpg' },
    });
    const { repository } = await signedInSetUp();

    // The image is dropped before the product is cached, imported or returned, so all three places
    // must show null while the name is kept.
    expect(await repository.getByBarcode(code)).toMatchObject({ name: 'Thé', imageUrl: null });
    expect((await cacheRow(code))[0]?.imageUrl).toBeNull();
    expect(await waitFor(() => importOf(code))).toMatchObject({ name: 'Thé', image_url: null });
  });
});

describe('ProductRepository time limits', () => {
  /** A backend client whose reads never answer: each ends only when its signal aborts it. */
  function silentBackend() {
    const selects: string[] = [];
    // Records the columns asked for, then stays pending until the repository's own timer aborts
    // the signal. The length of `selects` thus counts the reads begun, and its entries tell a
    // product read from a price read.
    const hang: typeof fetch = (input, init) => {
      selects.push(new URL(String(input)).searchParams.get('select') ?? '');
      return new Promise((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      });
    };
    // Without a stored session the client is signed out, so a product found on Open Food Facts
    // starts no import that would add to `selects`.
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: hang },
      realtime: { transport: WebSocket as never },
    });
    return { client, selects };
  }

  const turn = () => new Promise((resolve) => setImmediate(resolve));
  /** Lets the database and the client go on, without the faked clock, until `done` holds. */
  async function until(done: () => boolean) {
    for (let turns = 0; !done(); turns += 1) {
      // Counts turns of the event loop rather than time, since the clock is faked while this runs.
      // A condition that stays false fails here with a plain error.
      if (turns > 1000) throw new Error('waited in vain');
      await turn();
    }
  }
  /** As much time as `until` would give, for what must not happen. */
  async function idle() {
    for (let turns = 0; turns < 100; turns += 1) await turn();
  }

  it('gives the product read 8 seconds, then Open Food Facts, then the price read 6 seconds', async () => {
    // The faked `setTimeout` lets the test move the time limits by hand. The three left real are
    // what promises, the database and `turn` need to go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { client, selects } = silentBackend();
      const offAsked: string[] = [];
      const offFetch: typeof fetch = async (input) => {
        offAsked.push(String(input));
        return Response.json({ status: 'success', product: { product_name: 'Thé vert' } });
      };
      const repository = new ProductRepository({
        db,
        backend: client,
        off: new OffService({ fetch: offFetch, servers: ['https://off.test'] }),
      });
      let result: Product | null | undefined;
      // Not awaited: the lookup can end only after the clock is moved further down, so awaiting it
      // here would block the test.
      void repository.getByBarcode(newBarcode()).then((product) => {
        result = product;
      });

      await until(() => selects.length === 1);
      // One millisecond short of the 8 seconds. Open Food Facts must not have been asked yet, and
      // the next millisecond aborts the product read.
      await jest.advanceTimersByTimeAsync(7_999);
      await idle();
      expect(offAsked).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(1);
      // The aborted read counts as no row, so Open Food Facts answers and the price read starts.
      // The faked clock stands at 8,000 ms meanwhile, so the 6 seconds of the price read end at
      // 14,000.
      await until(() => selects.length === 2);
      expect(offAsked).toHaveLength(1);
      expect(selects[1]).toBe('price,currency,price_store');

      await jest.advanceTimersByTimeAsync(5_999);
      await idle();
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await until(() => result !== undefined);
      // A price read that times out costs the price, not the product.
      expect(result).toMatchObject({ name: 'Thé vert', price: null });
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives a complete cached row its price read 6 seconds, not 8', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const code = newBarcode();
      await db.orm
        .insert(db.cachedProducts)
        .values({ barcode: code, name: 'Miel', nutriscore: 'c' });
      const { client, selects } = silentBackend();
      const repository = new ProductRepository({
        db,
        backend: client,
        off: new OffService({ fetch, servers: off.servers }),
      });
      let result: Product | null | undefined;
      void repository.getByBarcode(code).then((product) => {
        result = product;
      });

      await until(() => selects.length === 1);
      // The backend read starts before the cache has answered, so seeing it in `selects` is not
      // enough. The cache read must finish and `shorten` restart the timer at 6,000 ms before the
      // clock moves, or the 6 seconds would count from later.
      await idle();
      await jest.advanceTimersByTimeAsync(5_999);
      await idle();
      expect(result).toBeUndefined();
      // At 6,000 ms the shortened read is aborted. With the first limit of 8 seconds still in
      // force, `until` would give up here.
      await jest.advanceTimersByTimeAsync(1);
      await until(() => result !== undefined);
      expect(result).toMatchObject({ name: 'Miel', nutriscore: 'c', price: null });
      // The one read that timed out was the price read too: no second one is tried, and Open Food
      // Facts is not asked for a complete row.
      expect(selects).toHaveLength(1);
      expect(off.requests).toHaveLength(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('ProductRepository.deleteFromCache', () => {
  it('does nothing for an empty code', async () => {
    // Signed in, so the absence of requests comes from the check on the code and not from a
    // missing session.
    const { remote, repository } = await signedInSetUp();
    // Rows stored under the empty code make a deletion visible: one run with that code would match
    // them both.
    await db.orm.insert(db.cachedProducts).values({ barcode: '', name: 'Sans code' });
    await db.orm.insert(db.productStorePrefs).values({ barcode: '', storeId: 's1' });

    await repository.deleteFromCache('');

    expect(await cacheRow('')).toHaveLength(1);
    expect(await db.orm.select().from(db.productStorePrefs)).toHaveLength(1);
    expect(remote.requests).toHaveLength(0);
  });

  it('forgets the product and its preferred store here and on the backend', async () => {
    // The user is made here rather than through `signedInSetUp` because the preference row needs
    // its id. The session must belong to that same user, since the backend deletion filters on the
    // session's id.
    const user = await newUserClient(backend);
    const { remote, repository } = setUp();
    await remote.signIn(user.email, user.password);
    const code = newBarcode();
    await db.orm.insert(db.cachedProducts).values({ barcode: code, name: 'Pâtes' });
    await db.orm.insert(db.productStorePrefs).values({ barcode: code, storeId: 's1' });
    const { error } = await remote.client
      .from('user_product_store_prefs')
      .insert({ user_id: user.userId, barcode: code, store_id: 's1' });
    expect(error).toBeNull();

    await repository.deleteFromCache(code);

    expect(await cacheRow(code)).toHaveLength(0);
    expect(await db.orm.select().from(db.productStorePrefs)).toHaveLength(0);
    const { data } = await remote.client.from('user_product_store_prefs').select('barcode');
    expect(data).toEqual([]);
  });
});

/** Polls until `read` gives a value, for work that nobody waits for. */
async function waitFor<T>(read: () => Promise<T | null>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Reads before looking at the time, so a value already there returns at once and even a limit
    // of 0 gives one read. An error thrown by `read` ends the polling instead of being retried.
    const value = await read();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
