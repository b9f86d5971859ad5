/*
 * Runs the list controller, its mirror, outbox and repositories as separate devices of one user
 * against a running backend. Each device keeps its database and preferences for its whole life,
 * while every start builds a new mirror and controller over them, so stopping and starting again
 * acts as closing and reopening the app. Edits go in through the controller's state; a test then
 * waits for the device's own work with settled(), or polls until the change feed has brought the
 * change to the other device. The second suite runs a backend of its own, which it stops and
 * restarts under the same devices.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevstack, type Devstack } from '../../../../devstack/src';

import { SyncOutbox } from '@/core/sync/outbox';
import { memoryPreferences, type Preferences } from '@/core/prefs/preferences';
import { systemClock } from '@/core/state/clock';
import { StoresRepository } from '@/features/stores/data/stores-repository';
import {
  anonClient,
  getTestBackend,
  newUserClient,
  type TestBackend,
  type TestUser,
} from '@test/backend';
import { recordingClient } from '@test/recording-backend';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { PersonalItemsMirror, type RemoteChange } from '../data/personal-items-mirror';
import { ShoppingItemsRepository } from '../data/shopping-items-repository';
import type { ShoppingItem } from '../domain/shopping-item';
import {
  cloudMigratedKey,
  ShoppingListController,
  type ShoppingListState,
} from './shopping-list-controller';

/** Waits for a condition that arrives through the network. */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The deadline is only looked at between two tries, so the condition is tried at least once and
  // a slow asynchronous one can overrun the 10 seconds.
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The real mirror, keeping what the change feed delivered. */
class RecordingMirror extends PersonalItemsMirror {
  /**
   * Grows for as long as this mirror lives; a new start of the device makes a new mirror, so both
   * this and the upload count begin again from nothing.
   */
  readonly changes: RemoteChange[] = [];
  uploads = 0;

  override subscribe(userId: string, onChange: (change: RemoteChange) => void): () => void {
    return super.subscribe(userId, (change) => {
      // Recorded before it is passed on, so a test that sees the effect of a change on the list
      // also finds the change here.
      this.changes.push(change);
      onChange(change);
    });
  }

  override insertMissing(...args: Parameters<PersonalItemsMirror['insertMissing']>) {
    // Counts rows handed over, not rows stored: a row sent again after a refusal counts twice.
    this.uploads += args[0].length;
    return super.insertMissing(...args);
  }
}

/** One phone of the user: its own database, preferences and signed-in client. */
class Device {
  /**
   * Both are set by start(), not by the constructor, so reading `items` or `state` on a device
   * that was never started throws.
   */
  list!: ShoppingListController;
  mirror!: RecordingMirror;

  private constructor(
    readonly client: SupabaseClient,
    public db: TestDatabase,
    readonly prefs: Preferences,
  ) {}

  /**
   * Opening the database has to be awaited, which a constructor cannot do; hence the private
   * constructor behind this factory.
   */
  static async of(client: SupabaseClient): Promise<Device> {
    return new Device(client, await openTestDatabase(), memoryPreferences());
  }

  /**
   * Signs in through a client other than `user.client`, which the tests keep for reading and
   * writing rows directly, from outside any device.
   */
  static async signedIn(user: TestUser, backend?: TestBackend): Promise<Device> {
    const client = anonClient(backend);
    const { error } = await client.auth.signInWithPassword(user);
    if (error) throw error;
    return Device.of(client);
  }

  get items(): readonly ShoppingItem[] {
    return this.list.store.getState().items;
  }

  get state() {
    return this.list.store.getState();
  }

  /**
   * Made at each read, so that it follows `db` when a test replaces it with the reopened database.
   */
  get local() {
    return new ShoppingItemsRepository(this.db);
  }

  /** Starts the list; `first` runs right after the controller is made, before any await. */
  async start(first?: (state: ShoppingListState) => void): Promise<void> {
    // Nothing in memory passes from one start to the next: only the database, the preferences and
    // the signed-in client carry over.
    this.mirror = new RecordingMirror(this.client);
    this.list = new ShoppingListController({
      local: this.local,
      mirror: this.mirror,
      outbox: new SyncOutbox(this.db),
      prefs: this.prefs,
      clock: systemClock,
      stores: new StoresRepository({ db: this.db, backend: this.client, clock: systemClock }),
      onShopped: () => undefined,
    });
    first?.(this.state);
    await this.list.started;
    // The start sequence being over does not mean that the feed is joined. A row written elsewhere
    // before the join might never be delivered, and a test waiting for it would time out.
    await until(
      () => this.client.getChannels().some((channel) => channel.state === 'joined'),
      'the change feed',
    );
  }

  async stop(): Promise<void> {
    // The order matters: pending work ends while the controller still lives, then the controller
    // lets go of the feed, and the socket is closed last so that it does not outlive the test.
    await this.list.settled();
    this.list.dispose();
    await this.client.removeAllChannels();
    this.client.realtime.disconnect();
  }
}

/**
 * Keeps the order of the items, so comparing two summaries compares their order too.
 */
const summary = (items: readonly ShoppingItem[]) =>
  items.map((i) => [i.name, i.quantity, i.checked]);

/**
 * Sorted by newest update first, the order the list is expected to have, so the names can be
 * compared with a device's items without sorting.
 */
async function backendRows(user: TestUser) {
  const { data, error } = await user.client
    .from('personal_items')
    .select('id, name, quantity, checked')
    .eq('user_id', user.userId)
    .order('updated_at', { ascending: false });
  if (error) throw error;
  return data;
}

function item(id: string, name: string): ShoppingItem {
  return {
    id,
    name,
    barcode: null,
    brand: null,
    imageUrl: null,
    category: 'Épicerie',
    storeId: null,
    quantity: 1,
    checked: false,
  };
}

describe('the list mirror, two devices of one user', () => {
  let user: TestUser;
  const devices: Device[] = [];

  beforeEach(async () => {
    user = await newUserClient();
  });

  afterEach(async () => {
    // splice(0) hands over the devices and empties the array in one go, so the next test starts
    // with none.
    for (const device of devices.splice(0)) await device.stop();
  });

  // `setup` runs before the start, so the rows it writes are what the first start finds on the
  // phone. The device is registered only once started, because stop() needs its controller.
  const device = async (setup?: (d: Device) => Promise<void>) => {
    const d = await Device.signedIn(user);
    await setup?.(d);
    await d.start();
    devices.push(d);
    return d;
  };

  it('uploads the local list once on first start, then takes the backend list, newest update first', async () => {
    // Already on the backend from elsewhere, updated later than anything uploaded now.
    const { error } = await user.client.from('personal_items').insert({
      user_id: user.userId,
      id: '1700000000000001',
      name: 'Déjà là',
      category: 'Frais',
      updated_at: '2099-01-01T00:00:00.000',
    });
    expect(error).toBeNull();

    const phone = await device(async (d) => {
      for (const [i, name] of ['Pommes', 'Pain', 'Lait'].entries()) {
        // The ids stay below Number.MAX_SAFE_INTEGER, so adding 0, 1 and 2 gives three exact,
        // increasing ids. Lait has the highest and is expected ahead of Pain and Pommes, all three
        // after the row dated 2099.
        await d.local.upsert(item(String(1_750_000_000_000_000 + i), name));
      }
    });
    expect(phone.mirror.uploads).toBe(3);
    expect(await phone.prefs.getBool(cloudMigratedKey(user.userId))).toBe(true);
    expect(phone.items.map((i) => i.name)).toEqual(['Déjà là', 'Lait', 'Pain', 'Pommes']);
    expect((await backendRows(user)).map((r) => r.name)).toEqual(phone.items.map((i) => i.name));
    // The pulled row must have reached the phone's own table too, in the same order as on screen.
    expect(await phone.local.loadAll()).toEqual(phone.items);

    // The next start of the same phone only pulls.
    await phone.stop();
    // The phone is already stopped, so it leaves the array until it runs again; otherwise a
    // failure in between would make afterEach stop it a second time.
    devices.splice(0);
    phone.db = await phone.db.reopen();
    await phone.start();
    devices.push(phone);
    // The mirror is new, so its count starts at 0, while the preferences are the same object and
    // still say that the first upload was done.
    expect(phone.mirror.uploads).toBe(0);
    expect(phone.items.map((i) => i.name)).toEqual(['Déjà là', 'Lait', 'Pain', 'Pommes']);
  });

  it('uploads a long list in batches, a row the backend refuses keeping only itself out', async () => {
    const phone = await device(async (d) => {
      // The name of 501 characters stands at index 210, in the second batch (200 to 229), so the
      // first batch goes through whole.
      await d.local.replaceAll(
        Array.from({ length: 230 }, (_, i) =>
          item(String(1_750_000_000_000_000 + i), i === 210 ? 'x'.repeat(501) : `Article ${i}`),
        ),
      );
    });
    // 200 then 30 in one request each; the refused batch again row by row.
    expect(phone.mirror.uploads).toBe(260);
    const names = (await backendRows(user)).map((r) => r.name);
    // 230 items less the refused one.
    expect(names).toHaveLength(229);
    // Positions 199 to 201 straddle the two batches: the order must hold between a row sent in the
    // first batch and those sent again one by one.
    expect(names.slice(199, 202)).toEqual(['Article 199', 'Article 200', 'Article 201']);
    expect(await phone.prefs.getBool(cloudMigratedKey(user.userId))).toBe(true);
  });

  it('sends no stale copy from a first upload that waited while the item changed elsewhere', async () => {
    const recording = recordingClient(getTestBackend());
    await recording.signIn(user.email, user.password);
    // Every insert into the table fails until `restore` is called, so the first start ends with
    // Miel on the phone alone.
    const restore = recording.fail((r) => r.method === 'POST' && r.resource === 'personal_items');
    const phone = await Device.of(recording.client);
    await phone.local.upsert(item('1750000000000001', 'Miel'));
    await phone.start();
    // Stopped by hand and not yet in `devices`, which it joins only after its second start.
    await phone.stop();
    restore();

    // Ticked elsewhere while the phone is closed: its next start must not send it unticked.
    const { error } = await user.client.from('personal_items').insert({
      user_id: user.userId,
      id: '1750000000000001',
      name: 'Miel',
      category: 'Épicerie',
      checked: true,
    });
    expect(error).toBeNull();
    // The phone's table still holds Miel unticked while the backend has it ticked. Both must end
    // up ticked, which shows that the upload left waiting did not overwrite the newer row.
    await phone.start();
    devices.push(phone);
    expect(summary(phone.items)).toEqual([['Miel', 1, true]]);
    expect((await backendRows(user)).map((r) => r.checked)).toEqual([true]);
  });

  it('leaves the list and its table as they are when a resync brings nothing new', async () => {
    const phone = await device();
    for (const name of ['Riz', 'Lait', 'Miel']) phone.state.addManual(name);
    await phone.list.settled();
    // A first resync takes in whatever the additions left to settle, so the array and the listener
    // below start from a list that already agrees with the backend.
    await phone.state.resync();
    const before = phone.items;
    const written = jest.fn();
    phone.db.onChange([phone.db.shoppingItems], written);

    await phone.state.resync();
    // toBe compares references: the very same array has to be kept, not an equal copy, since views
    // skip their work when the reference has not changed.
    expect(phone.items).toBe(before);
    expect(written).not.toHaveBeenCalled();
    expect(summary(await phone.local.loadAll())).toEqual(summary(before));
  });

  it('brings every change of one device to the other through the feed', async () => {
    const a = await device();
    const b = await device();
    a.state.addManual('Bananes');
    a.state.addManual('Farine');
    await until(() => b.items.length === 2, 'two inserts on B');
    expect(b.items.map((i) => i.name)).toEqual(['Farine', 'Bananes']);

    // New items go on top, so Bananes, added first, is at index 1.
    const bananas = a.items[1]!.id;
    a.state.toggle(bananas);
    a.state.setQuantity(bananas, 4);
    // Waits for the later of the two edits; the summary below then checks that the tick came as
    // well.
    await until(() => b.items[1]?.quantity === 4, 'the update on B');
    expect(summary(b.items)).toEqual([
      ['Farine', 1, false],
      ['Bananes', 4, true],
    ]);

    a.state.remove(bananas);
    await until(() => b.items.length === 1, 'the delete on B');
    expect(summary(b.items)).toEqual([['Farine', 1, false]]);
    // The list in memory and the table are separate, so the row's removal from B's database is
    // awaited on its own.
    await until(async () => (await b.local.loadAll()).length === 1, 'the local delete on B');
  });

  it("hears nothing of another user's rows, and leaves the list alone for its own delete echoes", async () => {
    const a = await device();
    a.state.addManual('Sel');
    await a.list.settled();
    // The echo of Sel has to be in before the changes are counted below, or it could be taken for
    // one that follows.
    await until(() => a.mirror.changes.length >= 1, 'the echo of the insert');

    // Another user's rows under the same id never reach this user's topic.
    const other = await newUserClient();
    const same = { id: a.items[0]!.id, name: 'Autre sel', category: 'Épicerie' };
    await other.client.from('personal_items').insert({ ...same, user_id: other.userId });
    await other.client.from('personal_items').delete().eq('id', same.id);

    // A's own delete comes back once the item is gone: an id it no longer has.
    const before = a.mirror.changes.length;
    a.state.addManual('Poivre');
    // Poivre was just added, so it is the first item. Its id is kept because the item is gone from
    // the list when the echo arrives.
    const pepper = a.items[0]!.id;
    await a.list.settled();
    a.state.remove(pepper);
    await until(
      () =>
        a.mirror.changes
          .slice(before)
          .some((c) => c.eventType === 'DELETE' && (c.old as { id?: string }).id === pepper),
      'the echo of the delete',
    );
    expect(a.items.map((i) => i.name)).toEqual(['Sel']);
    // The other user's insert and delete were made before Poivre's, whose echo has arrived, so
    // they have had their time to show up here.
    expect(JSON.stringify(a.mirror.changes)).not.toContain(other.userId);
  });

  it('undoes a removal on both devices and the backend: same id, fields and place', async () => {
    const a = await device();
    const b = await device();
    for (const name of ['Riz', 'Lait', 'Miel', 'Thé']) a.state.addManual(name);
    await until(() => b.items.length === 4, 'the inserts on B');
    // The list reads Thé, Miel, Lait, Riz; the two in the middle are taken, so the undo has to put
    // them back between neighbours and not just on top.
    const [, miel, lait] = a.items;
    a.state.toggle(lait!.id);
    a.state.setQuantity(lait!.id, 3);
    a.state.setStore(lait!.id, 'magasin-1', { remember: false });
    a.state.toggle(miel!.id);
    await until(() => b.items.filter((i) => i.checked).length === 2, 'the ticks on B');
    const before = a.items;

    const removal = a.state.clearChecked()!;
    expect(a.items.map((i) => i.name)).toEqual(['Thé', 'Riz']);
    await until(() => b.items.length === 2, 'the removal on B');
    // B has already seen the rows go, so the deletions did reach the backend: the undo has to
    // create the rows again, not merely cancel something waiting.
    await a.list.settled();
    a.state.restore(removal);
    expect(a.items).toEqual(before);
    await until(() => b.items.length === 4, 'the undo on B');
    // Compares whole items in order, so ids, ticks, the quantity 3, the store and the places 1 and
    // 2 must all match the list before the removal.
    expect(b.items).toEqual(before);
    await a.list.settled();
    expect(await a.local.loadAll()).toEqual(before);
    await until(async () => (await b.local.loadAll()).length === 4, 'the local rows on B');
    expect(await b.local.loadAll()).toEqual(before);
    const { data } = await user.client
      .from('personal_items')
      .select('id, quantity, checked, store_id')
      .eq('id', lait!.id);
    expect(data).toEqual([{ id: lait!.id, quantity: 3, checked: true, store_id: 'magasin-1' }]);
  });

  it('cancels a deletion not sent yet, and re-creates a row whose deletion was under way', async () => {
    const recording = recordingClient(getTestBackend());
    await recording.signIn(user.email, user.password);
    const phone = await Device.of(recording.client);
    await phone.start();
    devices.push(phone);
    phone.state.addManual('Sucre');
    phone.state.addManual('Farine');
    await phone.list.settled();
    // Farine was added last and so comes first.
    const [farine, sucre] = phone.items;
    const isDelete = (r: { method: string; resource: string }) =>
      r.method === 'DELETE' && r.resource === 'personal_items';

    // Offline: the undo replaces the tombstone, and no deletion ever leaves.
    const online = recording.fail(isDelete);
    const offline = phone.state.remove(sucre!.id)!;
    await phone.list.settled();
    phone.state.restore(offline);
    await phone.list.settled();
    // Tries made while deletions were failing may be counted here; the same count after the resync
    // shows that coming back online sent no further one.
    const sentBefore = recording.requests.filter(isDelete).length;
    online();
    await phone.state.resync();
    expect(recording.requests.filter(isDelete)).toHaveLength(sentBefore);
    expect((await backendRows(user)).map((r) => r.name).sort()).toEqual(['Farine', 'Sucre']);

    // The deletion has reached the backend, its answer not yet: the row comes back anyway.
    const gate = recording.hold(isDelete, { answered: true });
    const late = phone.state.remove(farine!.id)!;
    // Without this wait the undo could overtake the deletion, and the test would repeat the case
    // above instead of an undo that comes too late to cancel it.
    await gate.reached;
    phone.state.restore(late);
    gate.release();
    await phone.list.settled();
    await phone.state.resync();
    // Farine is back in first place under its old id, although its row was deleted and made again.
    expect(phone.items.map((i) => [i.id, i.name])).toEqual([
      [farine!.id, 'Farine'],
      [sucre!.id, 'Sucre'],
    ]);
    expect((await backendRows(user)).map((r) => r.id).sort()).toEqual(
      [farine!.id, sucre!.id].sort(),
    );
  });

  it('reads missing category, quantity and checked as "Autres", 1 and false', async () => {
    const b = await device();
    const { error } = await user.client.from('personal_items').insert({
      user_id: user.userId,
      id: '1700000000000009',
      name: 'Sans détails',
      category: null,
      quantity: null,
      checked: null,
    });
    expect(error).toBeNull();
    const expected = { name: 'Sans détails', category: 'Autres', quantity: 1, checked: false };
    await until(() => b.items.length === 1, 'the insert on B');
    expect(b.items[0]).toMatchObject(expected);
    // The row first came through the feed; the resync reads it by a pull, and both ways must give
    // the same defaults.
    await b.state.resync();
    expect(b.items).toEqual([expect.objectContaining(expected)]);
  });
});

describe('the list mirror while the backend is down', () => {
  // Null while the backend is down, so that afterAll stops only one that is running.
  let stack: Devstack | null = null;
  let dataDir = '';
  const devices: Device[] = [];

  // Port 0 lets the system pick a free port. Later starts pass that port again so that the
  // clients' address stays valid, and the shared data directory keeps users and rows across the
  // restart.
  const start = async (port = 0) => {
    stack = await startDevstack({ port, dataDir, databaseUrl: null, quiet: true });
    return stack;
  };

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'panierelle-list-outage-'));
  });

  afterAll(async () => {
    // Devices first, while the backend may still answer them; the directory is removed once
    // nothing runs on it.
    for (const device of devices.splice(0)) await device.stop();
    await stack?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('loses none of the changes made offline: after resync both devices and the backend hold them', async () => {
    const first = await start();
    const backend = { ...first, serviceRoleKey: first.serviceRoleKey };
    const user = await newUserClient(backend);
    const a = await Device.signedIn(user, backend);
    const b = await Device.signedIn(user, backend);
    await a.start();
    await b.start();
    devices.push(a, b);
    for (const name of ['Riz', 'Pâtes', 'Café']) a.state.addManual(name);
    await until(() => b.items.length === 3, 'the first items on B');

    const port = Number(new URL(first.url).port);
    await first.stop();
    stack = null;
    // Newest first: Café, Pâtes, Riz.
    const [coffee, pasta, rice] = a.items;
    a.state.addManual('Huile');
    a.state.toggle(rice!.id);
    a.state.setQuantity(coffee!.id, 3);
    a.state.remove(pasta!.id);
    // Settles even with the backend down: the edits stay on the list, and sending them is left for
    // later.
    await a.list.settled();
    const offline = summary(a.items);
    expect(offline).toEqual([
      ['Huile', 1, false],
      ['Café', 3, false],
      ['Riz', 1, true],
    ]);

    await start(port);
    // A goes first so that its edits are on the backend when B pulls; the other way round, B could
    // read the rows from before the outage.
    await a.state.resync();
    await b.state.resync();
    // A's order after the resync may differ from the one it had offline, so only the contents are
    // compared here. B and the backend are then held to A's exact order.
    const byName = (rows: unknown[][]) =>
      [...rows].sort((x, y) => String(x[0]).localeCompare(String(y[0])));
    expect(byName(summary(a.items))).toEqual(byName(offline));
    expect(summary(b.items)).toEqual(summary(a.items));
    expect((await backendRows(user)).map((r) => [r.name, r.quantity, r.checked])).toEqual(
      summary(a.items),
    );

    // Offline again, and the app closed before the backend is back: the failed delete
    // waits in the stored outbox; an item added before the next start's first pull stays.
    const second = stack!;
    await second.stop();
    stack = null;
    const oil = a.items.find((i) => i.name === 'Huile')!;
    a.state.remove(oil.id);
    // stop() waits for the deletion to be tried and to fail, so Huile is gone from the phone but
    // still on the backend when the controller is disposed.
    await a.stop();
    await start(port);
    // The same database is used again, with the deletion still waiting in it, and Thé is added
    // before the pull, which must neither bring Huile back nor drop Thé.
    await a.start((state) => state.addManual('Thé'));
    await b.state.resync();
    const names = (items: readonly ShoppingItem[]) => items.map((i) => i.name).sort();
    expect(names(a.items)).toEqual(['Café', 'Riz', 'Thé']);
    expect(names(b.items)).toEqual(names(a.items));
    expect((await backendRows(user)).map((r) => r.name).sort()).toEqual(names(a.items));
  });
});
