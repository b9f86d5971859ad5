/*
 * Runs StoresRepository on simulated phones, each with its own local database and recording
 * backend client, while phones signed in as the same user share that user's backend rows. The
 * first group stays signed out and looks at local rows only. The second compares local and backend
 * rows around sync, with the synced flag showing what still has to be sent. Where timing matters,
 * a request is held or made to fail, so that a local change lands at a chosen point of a push or
 * pull.
 */
import { eq } from 'drizzle-orm';

import { fixedClock } from '@/core/state/clock';
import { getTestBackend, newUserClient } from '@test/backend';
import { recordingClient } from '@test/recording-backend';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import type { Store } from '../domain/store';
import { StoresRepository } from './stores-repository';

type Backend = Awaited<ReturnType<typeof getTestBackend>>;
type User = Awaited<ReturnType<typeof newUserClient>>;

let backend: Backend;
/**
 * Every database that device() opens is registered here, so a test that fails halfway still gets
 * its databases closed.
 */
const open: TestDatabase[] = [];

beforeAll(async () => {
  backend = await getTestBackend();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the databases over, so the next test starts with none
  // and no database is closed twice.
  await Promise.all(open.splice(0).map((db) => db.close()));
});

/**
 * Shared by all tests and only ever moved forward, one hour (3,600,000 ms) for each device made.
 * The first phone therefore runs at 01:00 UTC on 1 March 2026.
 */
let deviceClock = Date.UTC(2026, 2, 1);

/** One phone: its own database and backend client, signed in as `user` when given. */
async function device(user?: User) {
  const db = await openTestDatabase();
  open.push(db);
  const remote = recordingClient(backend);
  if (user) await remote.signIn(user.email, user.password);
  // each phone's clock apart, so the client-made ids of two phones never meet
  deviceClock += 3_600_000;
  // No onRefused is given here; the test on refused stores builds a repository of its own to
  // listen for it.
  const repository = new StoresRepository({
    db,
    backend: remote.client,
    clock: fixedClock(new Date(deviceClock)),
  });
  return { db, remote, repository };
}

type Device = Awaited<ReturnType<typeof device>>;

const localStores = ({ db }: Device) => db.orm.select().from(db.stores);
const localPrefs = ({ db }: Device) => db.orm.select().from(db.productStorePrefs);
/**
 * Finds the first store of that name. The non-null assertion hides a miss, so a wrong name shows
 * up only when the result is used.
 */
const storeNamed = async (d: Device, name: string) =>
  (await localStores(d)).find((s) => s.name === name)!;

/**
 * Reads through the phone's own client, so the rows are those its signed-in user can see. These
 * reads go through the recording client too, which is why request counts elsewhere filter by
 * method or table.
 */
async function backendRows(d: Device, table: string) {
  const { data, error } = await d.remote.client.from(table).select('*');
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

describe('StoresRepository locally', () => {
  it('adds trimmed names, ignores blank ones and keeps duplicates', async () => {
    const phone = await device();
    await phone.repository.add('  Lidl  ', 'https://logos.test/lidl.png', {
      latitude: 48.1,
      longitude: -1.7,
    });
    await phone.repository.add('   ');
    await phone.repository.add('Lidl');
    const rows = await localStores(phone);
    expect(rows.map((r) => r.name)).toEqual(['Lidl', 'Lidl']);
    expect(rows[0]).toMatchObject({
      logoUrl: 'https://logos.test/lidl.png',
      latitude: 48.1,
      userId: null,
      synced: false,
      color: null,
    });
    expect(rows[0]!.id).toMatch(/^\d{16}$/);
    // The clock is fixed, so both stores are made at the same instant and their ids must still
    // differ.
    expect(rows[0]!.id).not.toBe(rows[1]!.id);
  });

  it('watches the stores in byte order of their names, after every change', async () => {
    const phone = await device();
    const lists: string[][] = [];
    const stop = phone.repository.watch((stores: Store[]) => lists.push(stores.map((s) => s.name)));
    await phone.repository.add('alpha');
    await phone.repository.add('Zebra');
    await phone.repository.rename((await storeNamed(phone, 'alpha')).id, 'beta');
    await localStores(phone); // the last re-read is queued before this one
    stop();
    // One list for the initial read and one for each of the three changes. Capital Z (90) sorts
    // before lowercase a (97) in byte order, so Zebra stays first where an alphabetical order
    // would put it last.
    expect(lists).toEqual([[], ['alpha'], ['Zebra', 'alpha'], ['Zebra', 'beta']]);
  });

  it('keeps the first time of a preference when it is overwritten, and ignores an empty barcode', async () => {
    const phone = await device();
    await phone.repository.setPreferredStore('', 's1');
    expect(await localPrefs(phone)).toHaveLength(0);

    // Inserted directly to give the row a time of 1 January, well before the phone's clock in
    // March. Had the overwrite below refreshed updatedAt, the difference would show.
    await phone.db.orm.insert(phone.db.productStorePrefs).values({
      barcode: '3017620422003',
      storeId: 's1',
      updatedAt: new Date(Date.UTC(2026, 0, 1)),
    });
    await phone.repository.setPreferredStore('3017620422003', 's2');
    expect(await localPrefs(phone)).toEqual([
      expect.objectContaining({
        storeId: 's2',
        synced: false,
        updatedAt: new Date(Date.UTC(2026, 0, 1)),
      }),
    ]);
    expect(await phone.repository.preferredStoreFor('3017620422003')).toBe('s2');
    expect(await phone.repository.preferredStoreFor('')).toBeNull();

    // A null store clears the choice: the lookup afterwards gives null, just as for a product that
    // never had one.
    await phone.repository.setPreferredStore('3017620422003', null);
    expect(await phone.repository.preferredStoreFor('3017620422003')).toBeNull();
  });
});

describe('StoresRepository with the backend', () => {
  it('adopts what was made signed out and pushes it after sign-in', async () => {
    const user = await newUserClient(backend);
    const phone = await device();
    await phone.repository.add('Biocoop');
    const { id } = await storeNamed(phone, 'Biocoop');
    await phone.repository.setPreferredStore('111', id);
    // Signed out, neither the new store nor the preference causes a single request.
    expect(phone.remote.requests).toHaveLength(0);

    await phone.remote.signIn(user.email, user.password);
    await phone.repository.sync();

    // The row keeps the id it was given while signed out. The preference refers to the store by
    // that id, so a new one at adoption would break the link.
    expect(await localStores(phone)).toEqual([
      expect.objectContaining({ id, userId: user.userId, synced: true }),
    ]);
    expect(await localPrefs(phone)).toEqual([
      expect.objectContaining({ barcode: '111', userId: user.userId, synced: true }),
    ]);
    expect(await backendRows(phone, 'user_stores')).toEqual([
      expect.objectContaining({ user_id: user.userId, id, name: 'Biocoop', color: null }),
    ]);
    expect(await backendRows(phone, 'user_product_store_prefs')).toEqual([
      expect.objectContaining({ barcode: '111', store_id: id }),
    ]);
  });

  it('brings a preference changed on one phone to the other at its next sync', async () => {
    const user = await newUserClient(backend);
    const [a, b] = [await device(user), await device(user)];
    await a.repository.add('Lidl');
    await a.repository.add('Aldi');
    const lidl = (await storeNamed(a, 'Lidl')).id;
    const aldi = (await storeNamed(a, 'Aldi')).id;
    await a.repository.setPreferredStore('222', lidl);
    // A has to sync before B, since B can only pull what has already reached the backend.
    await a.repository.sync();
    await b.repository.sync();
    expect(await b.repository.preferredStoreFor('222')).toBe(lidl);

    await b.repository.setPreferredStore('222', aldi);
    // The order is reversed this time: B pushes its choice first, then A pulls it. A's own row was
    // already synced, so the pulled value may replace it.
    await b.repository.sync();
    await a.repository.sync();

    expect(await a.repository.preferredStoreFor('222')).toBe(aldi);
    expect(await localPrefs(a)).toEqual([expect.objectContaining({ synced: true })]);
  });

  it('keeps the old name of a store renamed on the other phone', async () => {
    const user = await newUserClient(backend);
    const [a, b] = [await device(user), await device(user)];
    await a.repository.add('Carrefour');
    await a.repository.sync();
    await b.repository.sync();
    const { id } = await storeNamed(b, 'Carrefour');

    await b.repository.rename(id, '  Carrefour Market ');
    await b.repository.sync();
    await a.repository.sync();

    // Unlike a preference, a store that is already here is not overwritten by the pull. A keeps
    // Carrefour while the backend holds the new, trimmed name.
    expect((await localStores(a)).map((s) => s.name)).toEqual(['Carrefour']);
    expect((await backendRows(a, 'user_stores')).map((s) => s.name)).toEqual(['Carrefour Market']);
  });

  it('removes a store with its preferences, here and on the backend', async () => {
    const user = await newUserClient(backend);
    const phone = await device(user);
    await phone.repository.add('Monoprix');
    await phone.repository.add('Picard');
    const monoprix = (await storeNamed(phone, 'Monoprix')).id;
    const picard = (await storeNamed(phone, 'Picard')).id;
    await phone.repository.setPreferredStore('1', monoprix);
    await phone.repository.setPreferredStore('2', monoprix);
    await phone.repository.setPreferredStore('3', picard);
    await phone.repository.sync();

    await phone.repository.remove(monoprix);

    // No sync follows the removal, so remove itself has to carry the deletions to the backend. The
    // Picard preference shows that only rows pointing at the removed store go.
    expect((await localPrefs(phone)).map((p) => p.barcode)).toEqual(['3']);
    expect((await localStores(phone)).map((s) => s.id)).toEqual([picard]);
    expect((await backendRows(phone, 'user_product_store_prefs')).map((p) => p.barcode)).toEqual([
      '3',
    ]);
    expect((await backendRows(phone, 'user_stores')).map((s) => s.id)).toEqual([picard]);
  });

  it('undoes a removal with its preferences, whether the deletion was sent or not', async () => {
    const user = await newUserClient(backend);
    const phone = await device(user);
    await phone.repository.add('Monoprix', 'https://logo.test/m.png', {
      latitude: 48.8,
      longitude: 2.3,
    });
    const monoprix = await storeNamed(phone, 'Monoprix');
    await phone.repository.setPreferredStore('1', monoprix.id);
    await phone.repository.setPreferredStore('2', monoprix.id);
    await phone.repository.sync();
    const backendStores = async () =>
      (await backendRows(phone, 'user_stores')).map((s) => [s.id, s.name, s.logo_url, s.latitude]);
    const backendPrefs = async () =>
      (await backendRows(phone, 'user_product_store_prefs'))
        .map((p) => [p.barcode, p.store_id])
        .sort();
    const expectedStores = [[monoprix.id, 'Monoprix', 'https://logo.test/m.png', 48.8]];
    const expectedPrefs = [
      ['1', monoprix.id],
      ['2', monoprix.id],
    ];

    // Sent: the rows are pushed again under the same id; a product given another store
    // meanwhile keeps it.
    const sent = (await phone.repository.remove(monoprix.id))!;
    // Confirms that the deletion has reached the backend before the restore, which is what makes
    // this the sent case.
    expect(await backendStores()).toEqual([]);
    await phone.repository.add('Picard');
    const picard = (await storeNamed(phone, 'Picard')).id;
    // Product 2 gets another store between the removal and the restore. The restore may bring back
    // the preference for product 1 but must leave this newer choice alone.
    await phone.repository.setPreferredStore('2', picard);
    await phone.repository.restore(sent);
    await phone.repository.sync();
    expect(await storeNamed(phone, 'Monoprix')).toMatchObject({
      id: monoprix.id,
      logoUrl: 'https://logo.test/m.png',
      latitude: 48.8,
      createdAt: monoprix.createdAt,
    });
    expect(await phone.repository.preferredStoreFor('1')).toBe(monoprix.id);
    expect(await phone.repository.preferredStoreFor('2')).toBe(picard);
    // Filtered by id because Picard is on the backend by now as well.
    expect((await backendStores()).filter((s) => s[0] === monoprix.id)).toEqual(expectedStores);
    // Puts product 2 back on Monoprix, so that the second half starts from the expected
    // preferences again.
    await phone.repository.setPreferredStore('2', monoprix.id);
    await phone.repository.sync();

    // Not sent: the tombstones go, and no deletion reaches the backend.
    const isDelete = (r: { method: string }) => r.method === 'DELETE';
    // The returned function lifts the failure. Until it is called, every DELETE from this phone
    // fails, so the removal stays local.
    const online = phone.remote.fail(isDelete);
    const unsent = (await phone.repository.remove(monoprix.id))!;
    await phone.repository.restore(unsent);
    // Counted after the restore, so deletes recorded up to here form the baseline. The sync below
    // runs with deletes working again and must add none.
    const deletes = phone.remote.requests.filter(isDelete).length;
    online();
    await phone.repository.sync();
    expect(phone.remote.requests.filter(isDelete)).toHaveLength(deletes);
    expect((await backendStores()).filter((s) => s[0] === monoprix.id)).toEqual(expectedStores);
    expect(await backendPrefs()).toEqual(expectedPrefs);
    expect((await localPrefs(phone)).map((p) => [p.barcode, p.storeId]).sort()).toEqual(
      expectedPrefs,
    );
  });

  it('removes at its next sync what the other phone removed, and keeps what it has not sent yet', async () => {
    const user = await newUserClient(backend);
    const a = await device(user);
    const b = await device(user);
    await a.repository.add('Monoprix');
    const monoprix = (await storeNamed(a, 'Monoprix')).id;
    await a.repository.setPreferredStore('1', monoprix);
    await a.repository.sync();
    await b.repository.sync();
    await a.repository.remove(monoprix);

    // B's new store and preference do not reach the backend before its pull.
    const restore = b.remote.fail((r) => r.method === 'POST');
    await b.repository.add('Biocoop');
    const biocoop = (await storeNamed(b, 'Biocoop')).id;
    await b.repository.setPreferredStore('2', biocoop);
    await b.repository.sync();
    // Has to come before the failure is lifted: a retry still pending could then send Biocoop and
    // turn its synced flag to true.
    await b.repository.stopRetries();
    restore();

    // Neither store is on the backend when B pulls. Monoprix had been synced, so its absence means
    // it was removed elsewhere; Biocoop was never sent, so it stays.
    expect((await localStores(b)).map((s) => [s.name, s.synced])).toEqual([['Biocoop', false]]);
    expect((await localPrefs(b)).map((p) => [p.barcode, p.storeId])).toEqual([['2', biocoop]]);
  });

  it('tells once of a store the backend refuses for good, stops sending it, and sends it renamed', async () => {
    const user = await newUserClient(backend);
    const phone = await device(user);
    const told: string[] = [];
    // A second repository over the same database and client as the phone's, with a listener for
    // refusals. The phone's own repository is left unused here, so all pushes come from this one.
    const repository = new StoresRepository({
      db: phone.db,
      backend: phone.remote.client,
      clock: fixedClock(new Date(deviceClock)),
      onRefused: (message) => told.push(message),
    });
    // The test relies on the backend refusing a name of 201 characters.
    const long = 'M'.repeat(201);
    await repository.add(long);
    await repository.sync();
    await repository.sync();
    const { id } = await storeNamed(phone, long);

    // Two syncs have run after the add, yet the message was told once.
    expect(told).toEqual([
      `« ${long} » n'a pas pu être enregistré sur le serveur : il reste sur ce téléphone seulement.`,
    ]);
    const upserts = () =>
      phone.remote.requests.filter((r) => r.resource === 'user_stores' && r.method === 'POST');
    // The count is taken once the refusal is known. The next sync must leave it unchanged, while
    // the store itself stays in the local list.
    const sentBefore = upserts().length;
    await repository.sync();
    expect(upserts()).toHaveLength(sentBefore);
    expect((await localStores(phone)).map((s) => s.name)).toEqual([long]);

    // Renaming makes the store eligible for sending again under the same id, and this time the
    // backend accepts it.
    await repository.rename(id, 'Monoprix');
    await repository.sync();
    expect((await backendRows(phone, 'user_stores')).map((s) => s.name)).toEqual(['Monoprix']);
    expect(await storeNamed(phone, 'Monoprix')).toMatchObject({ synced: true });
  });

  it('pushes at the next run a change made while its push was in flight', async () => {
    const user = await newUserClient(backend);
    const phone = await device(user);
    // Stops the first upsert on its way, so that the test can act while the push is in flight.
    const upsert = phone.remote.hold((r) => r.resource === 'user_stores' && r.method === 'POST');
    await phone.repository.add('Aldi');
    const { id } = await storeNamed(phone, 'Aldi');
    // Without this wait the rename could come before the push has read the row, and the new name
    // would be sent at once.
    await upsert.reached;

    await phone.repository.rename(id, 'Aldi Nord');
    // Set up after the first upsert has been caught, so that one still succeeds when released,
    // while the push of the new name fails.
    const stopFailing = phone.remote.fail(
      (r) => r.resource === 'user_stores' && r.method === 'POST',
    );
    upsert.release();
    await phone.repository.sync(); // waits for the pushes under way

    // The push that succeeded carried the old name. It must not mark the row as synced, or the
    // rename would never be sent.
    expect(await storeNamed(phone, 'Aldi Nord')).toMatchObject({ synced: false });
    expect((await backendRows(phone, 'user_stores')).map((s) => s.name)).toEqual(['Aldi']);

    stopFailing();
    await phone.repository.sync();

    expect(await storeNamed(phone, 'Aldi Nord')).toMatchObject({ synced: true });
    expect((await backendRows(phone, 'user_stores')).map((s) => s.name)).toEqual(['Aldi Nord']);
  });

  it('sends an overlapping older push before the newer one, never after it', async () => {
    const user = await newUserClient(backend);
    const phone = await device(user);
    const upsert = phone.remote.hold((r) => r.resource === 'user_stores' && r.method === 'POST');
    await phone.repository.add('Spar');
    const { id } = await storeNamed(phone, 'Spar');
    await upsert.reached;
    // The older push is still held while the rename asks for another. Nothing is made to fail
    // here, so both go out and only their order decides the result.
    await phone.repository.rename(id, 'Spar Express');
    upsert.release();
    await phone.repository.sync();

    // Had the older upsert landed last, the backend would hold Spar while the phone shows Spar
    // Express as synced.
    expect((await backendRows(phone, 'user_stores')).map((s) => s.name)).toEqual(['Spar Express']);
    expect(await storeNamed(phone, 'Spar Express')).toMatchObject({ synced: true });
  });

  it('keeps a preference changed while the sync was pulling', async () => {
    const user = await newUserClient(backend);
    const [a, b] = [await device(user), await device(user)];
    await a.repository.setPreferredStore('333', 's-a');
    await a.repository.sync();
    await b.repository.sync();
    await b.repository.setPreferredStore('333', 's-b');
    await b.repository.sync();

    // At this point A holds s-a as synced and the backend holds s-b, so the held pull is about to
    // bring a different value.
    const pull = a.remote.hold(
      (r) => r.resource === 'user_product_store_prefs' && r.method === 'GET',
    );
    // Keeps s-new from reaching the backend during this sync, so the local row can be seen still
    // unsent.
    const stopFailing = a.remote.fail(
      (r) => r.resource === 'user_product_store_prefs' && r.method === 'POST',
    );
    // Deliberately not awaited: the sync cannot finish until the held pull is released below.
    const syncing = a.repository.sync();
    await pull.reached;
    await a.repository.setPreferredStore('333', 's-new');
    pull.release();
    await syncing;

    // The pull answered with s-b after the user had chosen s-new. The unsent local choice wins and
    // stays marked for the next push.
    expect(await localPrefs(a)).toEqual([
      expect.objectContaining({ storeId: 's-new', synced: false }),
    ]);
    stopFailing();
    await a.repository.sync();
    await b.repository.sync();
    expect(await b.repository.preferredStoreFor('333')).toBe('s-new');
  });

  it('pushes the first time of an overwritten preference', async () => {
    const user = await newUserClient(backend);
    const phone = await device(user);
    const first = new Date(Date.UTC(2026, 0, 2, 8, 30, 0));
    // Written directly so that the row carries a known time and an owner before the repository
    // overwrites it.
    await phone.db.orm
      .insert(phone.db.productStorePrefs)
      .values({ barcode: '444', storeId: 's1', userId: user.userId, updatedAt: first });
    await phone.repository.setPreferredStore('444', 's2');
    await phone.repository.sync();

    const [row] = await backendRows(phone, 'user_product_store_prefs');
    expect(row).toMatchObject({ store_id: 's2' });
    // Compared as milliseconds, because the backend may write the same instant in another text
    // format.
    expect(new Date(String(row!.updated_at)).getTime()).toBe(first.getTime());
  });

  it('pulls stores made elsewhere with their colour and position', async () => {
    const user = await newUserClient(backend);
    const phone = await device(user);
    // Inserted through the plain client, so the phone's repository knows nothing of the row until
    // it pulls. The colour 4282682111 is above 2147483647, the largest signed 32-bit integer, and
    // has to come through unchanged.
    const { error } = await phone.remote.client.from('user_stores').insert({
      user_id: user.userId,
      id: '1767225600000000',
      name: 'Grand Frais',
      color: 4282682111,
      latitude: 47.18,
      longitude: -1.55,
      created_at: '2026-01-01T00:00:00.000Z',
    });
    expect(error).toBeNull();

    await phone.repository.sync();

    expect(await localStores(phone)).toEqual([
      expect.objectContaining({
        id: '1767225600000000',
        name: 'Grand Frais',
        color: 4282682111,
        latitude: 47.18,
        longitude: -1.55,
        synced: true,
        createdAt: new Date('2026-01-01T00:00:00.000Z'),
      }),
    ]);
    // the pull never touches a store that is already here
    await phone.db.orm
      .update(phone.db.stores)
      .set({ name: 'GF' })
      .where(eq(phone.db.stores.id, '1767225600000000'));
    // The direct update left synced as it was, so this sync has nothing to push. The backend still
    // says Grand Frais, and a pull that overwrote existing stores would bring that name back.
    await phone.repository.sync();
    expect((await localStores(phone)).map((s) => s.name)).toEqual(['GF']);
  });
});
