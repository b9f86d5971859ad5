/*
 * Runs a table of user changes through simulated phones and compares what the phone shows, what
 * the backend stores and what a second phone of the same user shows. The first three suites cross
 * those cases with lost connections, kills, late answers, competing edits and a failed write. The
 * later suites script the shopping list by hand, holding requests or keeping the database busy to
 * fix the order in which events meet. Each test creates its own user, so rows left by one cannot
 * count in another.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { isDeepStrictEqual } from 'node:util';

import { ShoppingItemsRepository } from '@/features/shopping-list/data/shopping-items-repository';
import { newUserClient, type TestUser } from '@test/backend';
import { Phone, until } from '@test/sync-phone';

// The faults of a phone in a shop with a weak signal, against the devstack with the real
// client: each change the user makes must end, on the phone, on the backend and on the
// user's other phone, as the user last meant it, with nothing duplicated or brought back.

type Case = {
  readonly name: string;
  /** Made and synchronised before the fault; yields what the case acts on. */
  seed(phone: Phone): Promise<string>;
  /** The user's change. */
  act(phone: Phone, key: string): Promise<unknown>;
  /** An earlier change of the same row by the user's other phone, which `act` overrides. */
  rival(other: Phone, key: string): Promise<unknown>;
  /** What a phone shows of it, and what the backend holds. */
  shown(phone: Phone, key: string): Promise<unknown>;
  stored(phone: Phone, key: string): Promise<unknown>;
  /**
   * Compared with the results of both `shown` and `stored`, so the two readers of a case have to
   * return the same shape.
   */
  readonly expected: unknown;
};

/**
 * Throws on a failed read, since an empty result would otherwise pass for a row that is absent,
 * which is what several cases expect.
 */
const rows = async (client: SupabaseClient, table: string, column: string, value: string) => {
  const { data, error } = await client.from(table).select('*').eq(column, value);
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
};

const item = (phone: Phone, id: string) => phone.items.find((i) => i.id === id);
/**
 * Reduces an item to the two fields the list cases change, in the same form as `mirrored`, so that
 * phone and backend can be compared with one expected value.
 */
const listed = async (phone: Phone, id: string) => {
  const found = item(phone, id);
  return found ? { quantity: found.quantity, checked: found.checked } : 'absent';
};
/**
 * Two rows with one id give 'duplicated', a value no case expects, so that a doubled write fails
 * instead of being hidden by reading the first row.
 */
const mirrored = async (phone: Phone, id: string) => {
  const [row, ...more] = await rows(phone.client, 'personal_items', 'id', id);
  if (more.length > 0) return 'duplicated';
  return row ? { quantity: row.quantity, checked: row.checked } : 'absent';
};

/**
 * Takes the first item as the one just added, which relies on the list putting new items at its
 * head. It returns once the row is on the backend, so a fault set up afterwards meets the change
 * under test and not the seed.
 */
async function seedItem(phone: Phone): Promise<string> {
  phone.list.store.getState().addManual('Riz');
  const id = phone.items[0]!.id;
  await phone.list.settled();
  await until(async () => (await mirrored(phone, id)) !== 'absent', 'the seeded item');
  return id;
}

/**
 * The key shared by the three cases about a product: preference, ignored product and history. They
 * can reuse it because each test has a user of its own.
 */
const kBarcode = '3017620422003';

const cases: Case[] = [
  {
    name: 'add',
    // A new row exists on one phone only: the other's change is an add of its own.
    rival: async (other) => other.list.store.getState().addManual('Pain'),
    // There is no row before the change, so there is no key to hand on; the other functions of
    // this case ignore it and find the item by name.
    seed: async () => '',
    act: async (phone) => phone.list.store.getState().addManual('Lait'),
    // A count tells a lost add (0) from one applied twice (2), for instance when a replay and a
    // first send both land.
    shown: async (phone) => phone.items.filter((i) => i.name === 'Lait').length,
    stored: async (phone) => (await rows(phone.client, 'personal_items', 'name', 'Lait')).length,
    expected: 1,
  },
  {
    name: 'tick',
    // Two toggles make the other phone write the row while ending where it began, unticked. The
    // later single toggle on the first phone then has to leave it ticked.
    rival: async (other, id) => {
      other.list.store.getState().toggle(id);
      other.list.store.getState().toggle(id);
    },
    seed: seedItem,
    act: async (phone, id) => phone.list.store.getState().toggle(id),
    shown: listed,
    stored: mirrored,
    expected: { quantity: 1, checked: true },
  },
  {
    name: 'quantity',
    // The change under test never sets 9, so a 9 at the end can only mean that the earlier edit
    // won.
    rival: async (other, id) => other.list.store.getState().setQuantity(id, 9),
    seed: seedItem,
    act: async (phone, id) => {
      // Three changes of one row with nothing awaited between them: 2 and 3 may be replaced before
      // they are sent, but the last value, 4, has to be the one that stays.
      for (const quantity of [2, 3, 4]) phone.list.store.getState().setQuantity(id, quantity);
    },
    shown: listed,
    stored: mirrored,
    expected: { quantity: 4, checked: false },
  },
  {
    name: 'remove',
    // The backend already holds this edit when the removal arrives, and the row must still go, on
    // the phone that made the edit as well.
    rival: async (other, id) => other.list.store.getState().setQuantity(id, 9),
    seed: seedItem,
    act: async (phone, id) => phone.list.store.getState().remove(id),
    shown: listed,
    stored: mirrored,
    expected: 'absent',
  },
  {
    name: 'store removal',
    rival: (other, id) => other.stores.rename(id, 'Monoprix Centre'),
    seed: async (phone) => {
      await phone.stores.add('Monoprix');
      await phone.stores.sync();
      // Reads the generated id back from the local database; the first row is the right one
      // because the seed adds a single store.
      const [store] = await phone.db.orm.select().from(phone.db.stores);
      return store!.id;
    },
    act: (phone, id) => phone.stores.remove(id),
    // Looks in the local database and not at a screen's state, so a store that was merely hidden
    // would still count as 1.
    shown: async (phone, id) =>
      (await phone.db.orm.select().from(phone.db.stores)).filter((s) => s.id === id).length,
    stored: async (phone, id) => (await rows(phone.client, 'user_stores', 'id', id)).length,
    expected: 0,
  },
  {
    name: 'preferred store clear',
    rival: async (other, barcode) => {
      await other.stores.add('Lidl');
      // The other phone has caught up before this runs and may hold the seeded store too, so the
      // new one is looked up by name instead of by position.
      const stores = await other.db.orm.select().from(other.db.stores);
      await other.stores.setPreferredStore(barcode, stores.find((s) => s.name === 'Lidl')!.id);
    },
    seed: async (phone) => {
      await phone.stores.add('Picard');
      const [store] = await phone.db.orm.select().from(phone.db.stores);
      await phone.stores.setPreferredStore(kBarcode, store!.id);
      await phone.stores.sync();
      return kBarcode;
    },
    act: (phone, barcode) => phone.stores.setPreferredStore(barcode, null),
    shown: async (phone, barcode) => (await phone.stores.preferredStoreFor(barcode)) ?? 'none',
    // No rows gives 0, which `||` turns into 'none' to match what `shown` returns for a missing
    // preference; a row left behind gives 1 and fails.
    stored: async (phone, barcode) =>
      (await rows(phone.client, 'user_product_store_prefs', 'barcode', barcode)).length || 'none',
    expected: 'none',
  },
  {
    name: '"Réafficher"',
    // Ignoring the same barcode under a different name writes again to what the later change takes
    // away, so the test would notice if that write brought it back.
    rival: (other, barcode) => other.consumption.ignore({ barcode, name: 'Nutella 400 g' }),
    seed: async (phone) => {
      await phone.consumption.ignore({ barcode: kBarcode, name: 'Nutella' });
      await phone.consumption.sync();
      return kBarcode;
    },
    act: (phone, barcode) => phone.consumption.unignore(barcode),
    shown: async (phone, barcode) => phone.consumption.isIgnored(barcode),
    stored: async (phone, barcode) =>
      (await rows(phone.client, 'ignored_products', 'barcode', barcode)).length > 0,
    expected: false,
  },
  {
    name: 'history deletion',
    // Adds an event that the first phone, offline at that moment, has not seen. The deletion is by
    // barcode and the expected count is 0, so it has to remove this event along with the seeded
    // one.
    rival: (other, barcode) => other.consumption.log({ barcode, name: 'Nutella' }, 'discard'),
    seed: async (phone) => {
      await phone.consumption.log({ barcode: kBarcode, name: 'Nutella' }, 'discard');
      await phone.consumption.sync();
      return kBarcode;
    },
    act: (phone, barcode) => phone.consumption.deleteHistory(barcode),
    shown: async (phone, barcode) =>
      (await phone.db.orm.select().from(phone.db.consumptionEvents)).filter(
        (e) => e.barcode === barcode,
      ).length,
    stored: async (phone, barcode) =>
      (await rows(phone.client, 'consumption_events', 'barcode', barcode)).length,
    expected: 0,
  },
  {
    name: 'allergen toggle',
    // This code is missing from the expected list on purpose: the selection is a single value of
    // the profile, so the later save replaces the earlier one whole and the two are not merged.
    rival: async (other) => (await other.allergens()).getState().toggle('en:gluten', true),
    seed: async (phone) => {
      await (await phone.allergens()).getState().toggle('en:milk', true);
      // Returns a code other than the one it has just switched on, so the change adds to an
      // existing selection and the result must contain both.
      return 'en:peanuts';
    },
    act: async (phone, code) => (await phone.allergens()).getState().toggle(code, true),
    shown: async (phone) => [...(await phone.allergens()).getState().selection],
    stored: async (phone) =>
      (await rows(phone.client, 'profiles', 'id', phone.user.userId))[0]?.allergens,
    expected: ['en:milk', 'en:peanuts'],
  },
];

/**
 * Picks out writes. Holding, failing or counting by this test leaves the reads of a pull
 * untouched, so a fault hits the change itself.
 */
const nonGet = (r: { method: string }) => r.method !== 'GET';

/**
 * Each `run` makes the change itself, at the point its fault requires. The assertions are made by
 * the caller after a `catchUp`, so a scenario need not wait for the change to reach the backend.
 */
const scenarios: {
  readonly name: string;
  /** The fault, the user's change, the recovery; what happens before `catchUp`. */
  run(phone: Phone, change: () => Promise<unknown>): Promise<Phone>;
}[] = [
  {
    name: 'backend unreachable',
    run: async (phone, change) => {
      phone.cut();
      await change();
      phone.reconnect();
      return phone;
    },
  },
  {
    name: 'request held, then the app killed',
    run: async (phone, change) => {
      // Held without `answered`, the write has not landed on the backend, so after the kill the
      // new start has to send it from what the phone had stored.
      const held = phone.remote.hold(nonGet);
      // Not awaited, because a change that waits for its answer could not finish while its request
      // is held, and the kill would never come.
      void change();
      await held.reached;
      await phone.kill();
      await phone.open();
      return phone;
    },
  },
  {
    name: 'own echo arriving late',
    // Only the list has a live feed (the user's private topic); the other tables have no
    // echo, and what applies to them is the late answer of their write.
    run: async (phone, change) => {
      // The feed has to be joined before the write, otherwise the echo would have nowhere to
      // arrive and the test would pass without meeting it.
      await until(
        () => phone.client.getChannels().some((channel) => channel.state === 'joined'),
        'the change feed',
      );
      // With `answered`, the write does reach the backend and only its answer is kept back, which
      // lets the echo overtake the answer.
      const late = phone.remote.hold(nonGet, { answered: true });
      // The promise is kept and awaited after the release; awaiting it here could block on the
      // very answer being held.
      const changing = change();
      await late.reached;
      // Time for the held write's echo to come back before its answer.
      await new Promise((resolve) => setTimeout(resolve, 300));
      late.release();
      await changing;
      return phone;
    },
  },
  {
    name: 'started offline, then the backend back',
    run: async (phone, change) => {
      // Starting again offline means that the change is made by an app that has had no contact
      // with the backend since it opened, unlike the first scenario, where the connection drops
      // during use.
      await phone.kill();
      await phone.open({ offline: true });
      await change();
      phone.reconnect();
      return phone;
    },
  },
];

// Four scenarios by nine cases give 36 tests, each with a new user and new phones. A case added to
// the table is picked up by this suite and by the two that follow.
describe.each(scenarios)('$name', (scenario) => {
  let user: TestUser;
  const phones: Phone[] = [];

  beforeEach(async () => {
    user = await newUserClient();
  });

  afterEach(async () => {
    // `splice(0)` empties the shared array as it hands over the phones, so the next test starts
    // with none and no phone is closed twice. Phones are pushed as soon as they exist, which gets
    // them closed even when the test fails midway.
    for (const phone of phones.splice(0)) await phone.close();
  });

  it.each(cases)('$name: the last intent holds everywhere', async (c) => {
    const phone = await Phone.of(user);
    phones.push(phone);
    const key = await c.seed(phone);
    await scenario.run(phone, () => c.act(phone, key));
    await phone.catchUp();

    // Opened only after the first phone has caught up, this one has seen none of the events, so
    // what it shows has to come from the backend.
    const other = await Phone.of(user);
    phones.push(other);
    await other.catchUp();
    // Comparing the three views as one object makes a failure show at once which of them
    // disagrees.
    expect({
      phone: await c.shown(phone, key),
      backend: await c.stored(phone, key),
      other: await c.shown(other, key),
    }).toEqual({ phone: c.expected, backend: c.expected, other: c.expected });
  });
});

describe('a second phone editing the same row before the last intent', () => {
  let user: TestUser;
  const phones: Phone[] = [];

  beforeEach(async () => {
    user = await newUserClient();
  });

  afterEach(async () => {
    for (const phone of phones.splice(0)) await phone.close();
  });

  it.each(cases)('$name: both phones and the backend end on the later intent', async (c) => {
    const phone = await Phone.of(user);
    phones.push(phone);
    const key = await c.seed(phone);
    const other = await Phone.of(user);
    phones.push(other);
    // The other phone needs the seeded row before it can edit or rename it.
    await other.catchUp();

    // The other phone's change lands while this one is offline; this one's comes later.
    phone.cut();
    await c.rival(other, key);
    // The rival's write has to be finished before the first phone acts, or nothing would decide
    // which of the two reached the backend last.
    await other.list.settled();
    await other.catchUp();
    await c.act(phone, key);
    phone.reconnect();
    await phone.list.settled();
    await phone.catchUp();
    // The other phone comes last because it has to fetch the first phone's later write and let it
    // replace the value it set itself.
    await other.catchUp();

    expect({
      phone: await c.shown(phone, key),
      backend: await c.stored(phone, key),
      other: await c.shown(other, key),
    }).toEqual({ phone: c.expected, backend: c.expected, other: c.expected });
  });
});

describe('the backend failing once on its side, then no foreground nor network event', () => {
  let user: TestUser;
  const phones: Phone[] = [];

  beforeEach(async () => {
    user = await newUserClient();
  });

  afterEach(async () => {
    for (const phone of phones.splice(0)) await phone.close();
  });

  it.each(cases)('$name: sent again on the backoff until the backend has it', async (c) => {
    const phone = await Phone.of(user);
    phones.push(phone);
    const key = await c.seed(phone);
    // Marks where the seed's requests end, so that the count below covers only those made by the
    // change.
    const sent = phone.remote.requests.length;
    phone.remote.failOnce(nonGet);
    await c.act(phone, key);
    // Nothing here calls `catchUp` or `reconnect`, so the change can reach the backend only if the
    // phone tries again by itself.
    await until(
      async () => isDeepStrictEqual(await c.stored(phone, key), c.expected),
      'the change on the backend',
    );

    // Holds every write since the seed, the failed one and those after it. A single entry would
    // mean the failed write was not repeated.
    const failed = phone.remote.requests.slice(sent).filter(nonGet);
    expect(failed.length).toBeGreaterThan(1);
    expect(await c.shown(phone, key)).toEqual(c.expected);
  });
});

describe('the list between two phones of one user', () => {
  let user: TestUser;
  const phones: Phone[] = [];

  beforeEach(async () => {
    user = await newUserClient();
  });

  afterEach(async () => {
    for (const phone of phones.splice(0)) await phone.close();
  });

  const two = async () => {
    const a = await Phone.of(user);
    const b = await Phone.of(user);
    phones.push(a, b);
    // Both feeds must be joined before a test starts editing, as these tests wait for one phone's
    // change to show on the other without a pull.
    await until(
      () =>
        [a, b].every((p) => p.client.getChannels().some((channel) => channel.state === 'joined')),
      'both change feeds',
    );
    return [a, b] as const;
  };

  it('never lets an own echo arriving late undo a newer tap: "+" four times ends at 5', async () => {
    const [a, b] = await two();
    const id = await seedItem(a);
    await until(() => item(b, id) !== undefined, 'the item on B');
    const seen: number[] = [];
    // Records each quantity the screen goes through, leaving out repeats in a row. If the late
    // echo of the first push were applied, the list would read 2, 3, 4, 5, 2 and the assertion
    // would fail even if the final value recovered.
    a.list.store.subscribe((state) => {
      const quantity = state.items.find((i) => i.id === id)?.quantity;
      if (quantity !== undefined && quantity !== seen.at(-1)) seen.push(quantity);
    });
    // The first push lands but its answer is late: its echo arrives before it, while the
    // later taps wait.
    const late = a.remote.hold((r) => r.method === 'POST', { answered: true });
    a.list.store.getState().setQuantity(id, 2);
    await late.reached;
    for (const quantity of [3, 4, 5]) a.list.store.getState().setQuantity(id, quantity);
    // Seeing 2 on B proves that the first push was broadcast while A still waits for its answer,
    // which is the order the test needs before the release.
    await until(() => item(b, id)?.quantity === 2, 'the first push on B');
    late.release();
    await a.list.settled();
    await until(() => item(b, id)?.quantity === 5, 'the last tap on B');
    // Leaves time for a remaining echo to do its damage before the assertions; checking at once
    // could miss it.
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(seen).toEqual([2, 3, 4, 5]);
    expect(await mirrored(a, id)).toEqual({ quantity: 5, checked: false });
    expect(item(a, id)?.quantity).toBe(5);
  });

  it('converges on the write that reached the backend last, whichever phone made it', async () => {
    const [a, b] = await two();
    const id = await seedItem(a);
    await until(() => item(b, id) !== undefined, 'the item on B');

    // The two edits in turn bring both phones to 7 by way of the feed, a known common state from
    // which they then diverge.
    a.list.store.getState().setQuantity(id, 3);
    await a.list.settled();
    await until(() => item(b, id)?.quantity === 3, 'A on B');
    b.list.store.getState().setQuantity(id, 7);
    await b.list.settled();
    await until(() => item(a, id)?.quantity === 7, 'B on A');

    // A edits offline while B edits online: A's change, sent when it is back, lands last.
    a.cut();
    a.list.store.getState().toggle(id);
    b.list.store.getState().setQuantity(id, 9);
    await b.list.settled();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Its own unsent change keeps its value against B's event.
    expect(item(a, id)).toMatchObject({ quantity: 7, checked: true });
    a.reconnect();
    await a.catchUp();
    // Only A ticked the item, so a tick on B is a sure sign that A's write has arrived there.
    await until(() => item(b, id)?.checked === true, "A's change on B");
    // A's change was made on a row with a quantity of 7 and is written with it, so B's 9 is
    // replaced along with the tick: the last write wins for the row, not field by field.
    const expected = { quantity: 7, checked: true };
    expect({
      a: await listed(a, id),
      b: await listed(b, id),
      backend: await mirrored(a, id),
    }).toEqual({ a: expected, b: expected, backend: expected });
  });
});

describe('the list with what the backend refuses or an earlier version left', () => {
  let user: TestUser;
  const phones: Phone[] = [];

  beforeEach(async () => {
    user = await newUserClient();
  });

  afterEach(async () => {
    for (const phone of phones.splice(0)) await phone.close();
  });

  it('tells once of an item refused for good, keeps it on the phone and sends it no more', async () => {
    const phone = await Phone.of(user);
    phones.push(phone);
    // The barcode of 80 digits is what gets this item refused. The ordinary item added next to it
    // must still go through, so a refusal cannot block what follows it.
    const barcode = '9'.repeat(80);
    phone.list.store.getState().addProduct({ barcode, name: 'Code trop long' });
    phone.list.store.getState().addManual('Sel');
    await phone.list.settled();
    await phone.catchUp();
    // The second pass gives a refused item the chance to be sent or announced again, which the
    // single expected notice rules out.
    await phone.catchUp();

    // The sentence ends without a reason, since one is added only when the backend raised a
    // message meant for the user.
    expect(phone.refused).toEqual([
      "« Code trop long » n'a pas pu être enregistré sur le serveur : il reste sur ce téléphone seulement.",
    ]);
    expect(phone.items.map((i) => i.name).sort()).toEqual(['Code trop long', 'Sel']);
    expect((await rows(phone.client, 'personal_items', 'name', 'Sel')).length).toBe(1);
    // Counted before the kill, because the record of requests starts afresh when the phone opens
    // again. The zero expected later covers the new run, and this count shows that the item had
    // been tried before.
    const sent = phone.remote.requests.filter((r) => r.body?.includes(barcode)).length;
    await phone.kill();
    await phone.open();
    await phone.catchUp();
    expect(phone.items.map((i) => i.name).sort()).toEqual(['Code trop long', 'Sel']);
    expect(phone.remote.requests.filter((r) => r.body?.includes(barcode))).toHaveLength(0);
    expect(sent).toBeGreaterThan(0);
  });

  it('uploads a first list of many items in one batch, setting aside only the one refused', async () => {
    const names = Array.from({ length: 60 }, (_, i) => `Article ${i}`);
    const phone = await Phone.of(user, undefined, async (p) => {
      // Fills in the fields that do not matter here, so that the rows differ by id, name and
      // barcode alone.
      const line = (id: string, name: string, barcode: string | null) => ({
        id,
        name,
        barcode,
        brand: null,
        imageUrl: null,
        category: 'Autres',
        storeId: null,
        quantity: 1,
        checked: false,
      });
      // Written straight through the repository while the phone is being prepared, so the rows are
      // local data that the list did not add itself. The 60 ids end in 100 to 159 and the refused
      // row's in 999, so none collide, and the sums are small enough to be exact integers.
      await new ShoppingItemsRepository(p.db).replaceAll([
        ...names.map((name, i) => line(String(1_700_000_000_000_100 + i), name, null)),
        line('1700000000000999', 'Code trop long', '9'.repeat(80)),
      ]);
    });
    phones.push(phone);
    await phone.catchUp();
    await phone.catchUp();

    expect(phone.refused).toEqual([
      "« Code trop long » n'a pas pu être enregistré sur le serveur : il reste sur ce téléphone seulement.",
    ]);
    expect(phone.items).toHaveLength(61);
    const { data } = await phone.client.from('personal_items').select('name');
    // The 61 local items are the 60 named ones and the refused one. A refused request lands none
    // of its rows, so finding all 60 here means they were sent again without it. Both sides are
    // sorted because the query asks for no order.
    expect((data ?? []).map((row) => row.name).sort()).toEqual([...names].sort());
  });

  it('sends what an earlier version left queued in the preferences, and forgets that queue', async () => {
    // This phone exists to put two real rows on the backend; the phone under test is a second one,
    // prepared with its own local data.
    const seeded = await Phone.of(user);
    phones.push(seeded);
    const kept = await seedItem(seeded);
    const gone = await seedItem(seeded);
    const phone = await Phone.of(user, undefined, async (p) => {
      await p.prefs.setBool(`cloud_migrated_${user.userId}`, true);
      // The backend has a quantity of 1 for this row, so finding 6 there later proves that the
      // queued upsert was sent with the local value.
      await new ShoppingItemsRepository(p.db).upsert({ ...item(seeded, kept)!, quantity: 6 });
      // An entry is the operation and the row's id joined by a colon. One of each kind is queued,
      // and the row to delete is not stored locally, so its id is all there is to go by.
      await p.prefs.setStringList(`personal_items_outbox_${user.userId}`, [
        `upsert:${kept}`,
        `delete:${gone}`,
      ]);
    });
    phones.push(phone);

    // No `catchUp` comes first: by the time `Phone.of` returns, the old queue must already have
    // been sent.
    expect(await mirrored(phone, kept)).toEqual({ quantity: 6, checked: false });
    expect(await mirrored(phone, gone)).toBe('absent');
    expect(phone.items.map((i) => [i.id, i.quantity])).toEqual([[kept, 6]]);
    expect(await phone.prefs.getStringList(`personal_items_outbox_${user.userId}`)).toBeUndefined();
  });
});

describe('a change made while the list is being pulled', () => {
  it('leaves at once, and the pull that read the row before it does not undo it', async () => {
    const user = await newUserClient();
    const phone = await Phone.of(user);
    try {
      const id = await seedItem(phone);
      // The backend has answered the read with the row still unticked, and that answer is kept
      // back to arrive after the tick.
      const pull = phone.remote.hold((r) => r.method === 'GET' && r.resource === 'personal_items', {
        answered: true,
      });
      // Left running, since it cannot finish before the held answer is released.
      const resync = phone.list.store.getState().resync();
      await pull.reached;
      phone.list.store.getState().toggle(id);
      // Landed on the backend while the pull's answer is still held.
      await until(
        async () => isDeepStrictEqual(await mirrored(phone, id), { quantity: 1, checked: true }),
        'the tick sent while the pull waits',
      );
      // The answer now delivered is older than the tick. The tick may already be acknowledged and
      // its intent cleared, so the pull cannot rely only on the intents it finds at this moment to
      // know that the row has changed.
      pull.release();
      await resync;
      await phone.list.settled();
      expect(await listed(phone, id)).toEqual({ quantity: 1, checked: true });
    } finally {
      await phone.close();
    }
  });
});

describe('a change sent at once, from memory, once its intent is stored', () => {
  let user: TestUser;
  const phones: Phone[] = [];

  beforeEach(async () => {
    user = await newUserClient();
  });

  afterEach(async () => {
    for (const phone of phones.splice(0)) await phone.close();
  });

  it('waits for its intent to commit: a power cut before the commit leaves the phones and the backend agreeing', async () => {
    const phone = await Phone.of(user);
    phones.push(phone);
    const id = await seedItem(phone);
    const busy = phone.db;
    let finish!: () => void;
    let began!: () => void;
    const holding = new Promise<void>((resolve) => (began = resolve));
    // This transaction stays open until `finish` is called, so the intent of the tick cannot
    // commit meanwhile. Waiting for `began` makes sure that the database is busy before the tick
    // is made.
    const held = busy.transaction(() => {
      began();
      return new Promise<void>((resolve) => (finish = resolve));
    });
    await holding;
    const sent = phone.remote.requests.length;

    phone.list.store.getState().toggle(id);
    // Time for a request to leave, were it to go before its intent is stored.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(phone.remote.requests.slice(sent).filter(nonGet)).toEqual([]);
    // The crash comes before `finish`, while the tick still waits for the database. Releasing the
    // transaction first would let the intent commit and the test would no longer show a loss.
    await phone.crash();
    finish();
    await held;
    await phone.open();
    await phone.catchUp();

    const other = await Phone.of(user);
    phones.push(other);
    await other.catchUp();
    // The tick is gone everywhere, and that is the right result: it was neither stored nor sent,
    // so no side knows of a change the others lack.
    const expected = { quantity: 1, checked: false };
    expect({
      phone: await listed(phone, id),
      backend: await mirrored(phone, id),
      other: await listed(other, id),
    }).toEqual({ phone: expected, backend: expected, other: expected });
  });

  it('is held only behind requests carrying the same item', async () => {
    const phone = await Phone.of(user);
    phones.push(phone);
    const slow = await seedItem(phone);
    const quick = await seedItem(phone);
    // Holds only writes whose body mentions the slow item. A request without a body gives
    // undefined, which the comparison turns into false.
    const gate = phone.remote.hold((r) => r.method === 'POST' && r.body?.includes(slow) === true);

    phone.list.store.getState().setQuantity(slow, 2);
    await gate.reached;
    // This second change has to wait behind the held request for the same item, while the tick on
    // the other item must pass it.
    phone.list.store.getState().setQuantity(slow, 3);
    phone.list.store.getState().toggle(quick);
    await until(
      async () => isDeepStrictEqual(await mirrored(phone, quick), { quantity: 1, checked: true }),
      'the other item on the backend',
    );
    // Still the seeded quantity: the 2 is held before reaching the backend, and the 3 has not
    // slipped past it.
    expect(await mirrored(phone, slow)).toEqual({ quantity: 1, checked: false });
    gate.release();
    await phone.list.settled();

    expect(await mirrored(phone, slow)).toEqual({ quantity: 3, checked: false });
    // An empty outbox shows that the intent of the replaced quantity was cleared too and will not
    // be replayed at the next start.
    expect(await phone.db.orm.select().from(phone.db.syncOutbox)).toEqual([]);
  });

  it('is not overtaken by an older intent of the same item that a replay read before it', async () => {
    const phone = await Phone.of(user);
    phones.push(phone);
    const gone = await seedItem(phone);
    const id = await seedItem(phone);

    // Offline, the two changes leave a removal and then a quantity of 2 waiting. Replay goes from
    // oldest to newest, so the removal is the request that holds up the rest.
    phone.cut();
    phone.list.store.getState().remove(gone);
    phone.list.store.getState().setQuantity(id, 2);
    await phone.list.settled();
    // The replay sends the removal first and waits on it, with the quantity of 2 read.
    const removal = phone.remote.hold((r) => r.method === 'DELETE');
    phone.reconnect();
    await removal.reached;
    phone.list.store.getState().setQuantity(id, 3);
    // The 3 has to land while the removal is still held: it concerns another item, so it need not
    // wait.
    await until(
      async () => isDeepStrictEqual(await mirrored(phone, id), { quantity: 3, checked: false }),
      'the newer quantity on the backend',
    );
    // The replay now moves on to the quantity of 2 that it read earlier. Sending it would take the
    // backend from 3 back to 2, so it has to notice that the intent has been replaced.
    removal.release();
    await phone.list.settled();
    await phone.catchUp();

    const other = await Phone.of(user);
    phones.push(other);
    await other.catchUp();
    expect({
      backend: await mirrored(phone, id),
      phone: await listed(phone, id),
      other: await listed(other, id),
      removed: await mirrored(phone, gone),
    }).toEqual({
      backend: { quantity: 3, checked: false },
      phone: { quantity: 3, checked: false },
      other: { quantity: 3, checked: false },
      removed: 'absent',
    });
  });
});

describe('a change made before the write it follows has committed', () => {
  it('in the same turn as the add of its item: neither stored nor sent behind the add', async () => {
    const user = await newUserClient();
    const phone = await Phone.of(user);
    const phones = [phone];
    try {
      // Nothing is awaited from here to the last toggle, so the later changes are made before the
      // adds they depend on can have been stored.
      const list = phone.list.store.getState();
      list.addManual('Pommes');
      list.setQuantity(phone.items[0]!.id, 2);
      list.addManual('Bougies');
      list.toggle(phone.items[0]!.id);
      // New items go to the head of the list, so the second one added comes first here.
      const [bougies, pommes] = phone.items.map((i) => i.id);
      await phone.list.settled();
      await phone.catchUp();
      // After a restart the phone shows what was stored and not what was in memory, which would
      // catch a change that reached the screen but was written before its add.
      await phone.kill();
      await phone.open();

      const other = await Phone.of(user);
      phones.push(other);
      await other.catchUp();
      const expected = {
        pommes: { quantity: 2, checked: false },
        bougies: { quantity: 1, checked: true },
      };
      for (const [where, read] of [
        ['phone', listed],
        ['backend', mirrored],
        ['other', listed],
      ] as const) {
        const from = where === 'other' ? other : phone;
        // `where` is part of the compared object so that a failure names the place that was read.
        expect({
          where,
          pommes: await read(from, pommes!),
          bougies: await read(from, bougies!),
        }).toEqual({ where, ...expected });
      }
    } finally {
      for (const p of phones) await p.close();
    }
  });

  it('right after an undo whose deletion waits: the restored copy does not overwrite it', async () => {
    const user = await newUserClient();
    const phone = await Phone.of(user);
    const phones = [phone];
    try {
      const id = await seedItem(phone);
      // The database busy, so that the deletion is still waiting when the change is made.
      let finish!: () => void;
      let began!: () => void;
      const holding = new Promise<void>((resolve) => (began = resolve));
      const busy = phone.db.transaction(() => {
        began();
        return new Promise<void>((resolve) => (finish = resolve));
      });
      // The changes below may start only once the transaction holds the database, otherwise the
      // deletion could commit before the undo.
      await holding;
      const list = phone.list.store.getState();
      // `remove` hands back the removed item for the undo. Its copy still has a quantity of 1, and
      // it must not be written after the change to 5 that follows.
      list.restore(list.remove(id)!);
      list.setQuantity(id, 5);
      // Lets the waiting writes through: deletion, restored copy and new quantity concern one row,
      // so any order but the one in which they were made would end on a missing item or a quantity
      // of 1.
      finish();
      await busy;
      await phone.list.settled();
      await phone.catchUp();
      await phone.kill();
      await phone.open();

      const other = await Phone.of(user);
      phones.push(other);
      await other.catchUp();
      const expected = { quantity: 5, checked: false };
      expect({
        phone: await listed(phone, id),
        backend: await mirrored(phone, id),
        other: await listed(other, id),
      }).toEqual({ phone: expected, backend: expected, other: expected });
    } finally {
      // The list starts with the first phone and gains the second once it is open, so an early
      // failure closes just what exists.
      for (const p of phones) await p.close();
    }
  });
});
