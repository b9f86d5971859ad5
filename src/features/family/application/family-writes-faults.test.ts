/*
 * Runs family writes through simulated phones while the connection is cut, an answer is lost or
 * the app restarts, then compares what the phones show. Each test builds its own family through
 * `newFamily`, so nothing carries over between tests except the refusal block's messenger and
 * database pool. The first block crosses every case with every scenario: the case seeds a row, the
 * scenario wraps the case's action in a fault, and the test waits for the outbox to empty before
 * looking at both phones. The later blocks check a write held in flight against older values, and
 * writes the backend turns down for good.
 */
import { Pool } from 'pg';

import { Messenger, rootMessengerKey } from '@/core/ui/messenger';
import type { FamilyList, FamilyListItem } from '@/features/family/domain/family';
import { getTestBackend, newUserClient, type TestUser } from '@test/backend';
import { FamilyPhone } from '@test/family-phone';
import { until } from '@test/sync-phone';

import { FamilyLive, familyTopicsProvider } from './family-live';
import { familyListItemsProvider } from './family-providers';

// The family writes of a phone with a weak signal, against the devstack with the real
// client: each must end, on the phone, on the backend and on the other member's phone, as
// the user meant it, never twice and never undone by what the backend said meanwhile.

type Family = { owner: FamilyPhone; member: FamilyPhone; familyId: string; listId: string };

async function newFamily(): Promise<Family> {
  const [ownerUser, memberUser] = await Promise.all([newUserClient(), newUserClient()]);
  const owner = await FamilyPhone.of(ownerUser as TestUser);
  const member = await FamilyPhone.of(memberUser as TestUser);
  const familyId = await owner.repo.createFamily();
  // The order matters: the code exists only once the family does, and the approval needs the join
  // request to be there.
  await member.repo.joinByCode((await owner.repo.myFamily())!.code!);
  await owner.repo.approveMember(familyId, member.user.userId);
  await owner.family();
  await member.family();
  // `createList` resolves once the write is recorded on the phone, not once it is sent, so the
  // sync is what puts the list on the backend before the member needs it.
  await owner.writes.createList(familyId, 'Semaine');
  await owner.sync();
  const [list] = await owner.lists(familyId);
  return { owner, member, familyId, listId: list!.id };
}

/** An item on the backend, added by `by` and seen by both phones. */
async function seedItem(f: Family, by: FamilyPhone, name: string): Promise<FamilyListItem> {
  // The status follows who adds: the owner's item starts confirmed, the member's waits as a
  // proposal for the confirmation and rejection cases to act on.
  await by.writes.addItem(f.listId, { name }, by === f.owner ? 'confirmed' : 'pending');
  await by.sync();
  await f.owner.items(f.listId);
  // Looked up by name because `addItem` makes the id itself and returns nothing; a name must
  // therefore be seeded once per family.
  return (await f.member.items(f.listId)).find((item) => item.name === name)!;
}

/**
 * One write and its expected result. `seed` runs before the fault and hands its row to `act`;
 * `shown` is asked of either phone and must equal `expected` on both, so it leaves out whatever
 * differs from run to run, such as ids.
 */
type Case = {
  readonly name: string;
  /** Who acts: the owner, or the member for a proposal. */
  readonly by: 'owner' | 'member';
  seed(f: Family): Promise<{ item?: FamilyListItem; list?: FamilyList }>;
  act(
    f: Family,
    phone: FamilyPhone,
    seeded: { item?: FamilyListItem; list?: FamilyList },
  ): Promise<unknown>;
  /** What a phone shows of it. */
  shown(f: Family, phone: FamilyPhone): Promise<unknown>;
  readonly expected: unknown;
};

/**
 * Returns an array rather than a single item, so a write applied twice shows as two entries and a
 * removed item as an empty array.
 */
const itemsNamed = async (f: Family, phone: FamilyPhone, name: string) =>
  (await phone.items(f.listId))
    .filter((item) => item.name === name)
    .map(({ quantity, checked, status }) => ({ quantity, checked, status }));
/**
 * Sorted, so the comparison does not depend on the order in which lists are read.
 */
const listNames = async (f: Family, phone: FamilyPhone) =>
  (await phone.lists(f.familyId)).map((list) => list.name).sort();

const cases: Case[] = [
  {
    name: 'proposal',
    by: 'member',
    seed: async () => ({}),
    act: (f, phone) => phone.writes.addItem(f.listId, { name: 'Lait' }, 'pending'),
    shown: (f, phone) => itemsNamed(f, phone, 'Lait'),
    expected: [{ quantity: 1, checked: false, status: 'pending' }],
  },
  {
    name: 'tick',
    by: 'owner',
    seed: async (f) => ({ item: await seedItem(f, f.owner, 'Riz') }),
    act: (f, phone, { item }) => phone.writes.toggle(f.listId, item!, true),
    shown: (f, phone) => itemsNamed(f, phone, 'Riz'),
    expected: [{ quantity: 1, checked: true, status: 'confirmed' }],
  },
  {
    name: 'quantity',
    by: 'owner',
    seed: async (f) => ({ item: await seedItem(f, f.owner, 'Œufs') }),
    act: async (f, phone, { item }) => {
      // Every call passes the same seeded item, still at quantity 1, because a patch carries the
      // absolute value. Changes still waiting for the same item are merged in the outbox, so 2, 3
      // and 4 may leave as a single update to 4.
      for (const quantity of [2, 3, 4]) await phone.writes.setQuantity(f.listId, item!, quantity);
    },
    shown: (f, phone) => itemsNamed(f, phone, 'Œufs'),
    expected: [{ quantity: 4, checked: false, status: 'confirmed' }],
  },
  {
    name: 'removal',
    by: 'owner',
    seed: async (f) => ({ item: await seedItem(f, f.owner, 'Sel') }),
    act: (f, phone, { item }) => phone.writes.removeItem(f.listId, item!),
    shown: (f, phone) => itemsNamed(f, phone, 'Sel'),
    expected: [],
  },
  {
    name: 'confirmation',
    by: 'owner',
    seed: async (f) => ({ item: await seedItem(f, f.member, 'Café') }),
    act: (f, phone, { item }) => phone.writes.setStatus(f.listId, item!, 'confirmed'),
    shown: (f, phone) => itemsNamed(f, phone, 'Café'),
    expected: [{ quantity: 1, checked: false, status: 'confirmed' }],
  },
  {
    name: 'rejection',
    by: 'owner',
    seed: async (f) => ({ item: await seedItem(f, f.member, 'Bonbons') }),
    // A rejection is a status change, not a removal: the item is still expected in the list
    // afterwards.
    act: (f, phone, { item }) => phone.writes.setStatus(f.listId, item!, 'rejected'),
    shown: (f, phone) => itemsNamed(f, phone, 'Bonbons'),
    expected: [{ quantity: 1, checked: false, status: 'rejected' }],
  },
  {
    name: 'list creation with an item',
    by: 'owner',
    seed: async () => ({}),
    act: async (f, phone) => {
      await phone.writes.createList(f.familyId, 'Apéro');
      // The id was made on the phone, so the list can be found and filled before the backend knows
      // of it.
      const apero = (await phone.lists(f.familyId)).find((list) => list.name === 'Apéro')!;
      await phone.writes.addItem(apero.id, { name: 'Olives' }, 'confirmed');
      // The creation is recorded under `new:<id>` and the rename under `<id>`. With one shared key
      // the rename would replace the creation, and there would be no row left to rename.
      await phone.writes.renameList(f.familyId, apero, 'Apéro du soir');
    },
    shown: async (f, phone) => {
      const lists = await phone.lists(f.familyId);
      const apero = lists.find((list) => list.name === 'Apéro du soir');
      return {
        lists: lists.map((list) => list.name).sort(),
        items: apero ? (await phone.items(apero.id)).map((item) => item.name) : 'no list',
      };
    },
    expected: { lists: ['Apéro du soir', 'Semaine'], items: ['Olives'] },
  },
  {
    name: 'list deletion',
    by: 'owner',
    // The family's only list at this point is the one from `newFamily`, hence the empty
    // `expected`.
    seed: async (f) => ({ list: (await f.owner.lists(f.familyId))[0] }),
    act: (f, phone, { list }) => phone.writes.deleteList(f.familyId, list!),
    shown: listNames,
    expected: [],
  },
];

/**
 * Picks out the writes. Reads pass while a write is held, which the list creation case needs
 * because it reads the lists between its writes.
 */
const nonGet = (r: { method: string }) => r.method !== 'GET';

/**
 * Each scenario must leave the phone open and connected, because the test then waits for its
 * writes to be answered.
 */
const scenarios: {
  readonly name: string;
  /** The fault and the user's change; the phone the change ends on. */
  run(phone: FamilyPhone, change: () => Promise<unknown>, f: Family, c: Case): Promise<void>;
}[] = [
  {
    name: 'backend stopped',
    run: async (phone, change, f, c) => {
      phone.cut();
      // Resolves although the phone is cut, since a write waits for its record in the outbox and
      // not for the sending.
      await change();
      // Shown at once, marked as waiting for the backend.
      expect(await c.shown(f, phone)).toEqual(c.expected);
      // An attempt made while still cut: it must leave the write waiting, neither dropping it nor
      // counting it as answered.
      await phone.sync();
      phone.reconnect();
    },
  },
  {
    name: 'request landed, its answer lost as the app was killed',
    run: async (phone, change) => {
      const held = phone.remote.hold(nonGet, { answered: true });
      await change();
      // Killing before this point could stop the request from landing, and the test would no
      // longer cover a write sent a second time. An added item sent again, for instance, meets its
      // own id and is ignored.
      await held.reached;
      await phone.kill();
      await phone.open();
    },
  },
  {
    name: 'started offline, then the backend back',
    run: async (phone, change, f, c) => {
      await phone.kill();
      await phone.open({ offline: true });
      await change();
      // The second restart discards what was in memory, so the change can only come back from what
      // the phone stored.
      await phone.kill();
      await phone.open({ offline: true });
      // After a restart offline, what the phone made still shows.
      expect(await c.shown(f, phone)).toEqual(c.expected);
      phone.reconnect();
    },
  },
];

describe.each(scenarios)('$name', (scenario) => {
  const made: FamilyPhone[] = [];
  afterEach(async () => {
    // `splice(0)` empties the array while closing, so the next test does not close the same phones
    // again.
    for (const phone of made.splice(0)) await phone.close();
  });

  it.each(cases)('$name: the phone, the backend and the other member agree', async (c) => {
    const f = await newFamily();
    made.push(f.owner, f.member);
    const seeded = await c.seed(f);
    const [phone, other] = c.by === 'owner' ? [f.owner, f.member] : [f.member, f.owner];
    await scenario.run(phone, () => c.act(f, phone, seeded), f, c);
    // A sync can end with writes still waiting, so it is repeated until everything has been
    // answered.
    await until(() => phone.sync(), 'the writes answered');

    // The other phone made no change of its own, so its side tells what reached the backend.
    // Comparing both in one object shows both in a single failure.
    expect({ phone: await c.shown(f, phone), other: await c.shown(f, other) }).toEqual({
      phone: c.expected,
      other: c.expected,
    });
  });
});

describe('a write waiting for the backend', () => {
  const made: FamilyPhone[] = [];
  afterEach(async () => {
    for (const phone of made.splice(0)) await phone.close();
  });

  it('keeps its value against a re-read and the live feed, and marks the row until answered', async () => {
    const f = await newFamily();
    made.push(f.owner, f.member);
    const item = await seedItem(f, f.owner, 'Beurre');
    // Held without `answered`, and not released until the checks below are done, so the tick stays
    // unanswered throughout.
    const held = f.owner.remote.hold(nonGet);
    await f.owner.writes.toggle(f.listId, item, true);
    await held.reached;

    const checked = async () =>
      (await f.owner.items(f.listId)).find((i) => i.id === item.id)?.checked;
    expect(await checked()).toBe(true);
    expect(f.owner.isUnsent(item.id)).toBe(true);
    // An older state of the row told by the feed changes nothing either.
    const live = new FamilyLive(
      f.owner.services,
      familyTopicsProvider(f.owner.services),
      () => undefined,
      () => 'live',
    );
    live.onMessage({
      table: 'family_list_items',
      operation: 'UPDATE',
      record: {
        id: item.id,
        list_id: f.listId,
        name: 'Beurre',
        checked: false,
        status: 'confirmed',
      },
      old_record: { id: item.id },
    });
    // The cache is read directly, so the check sees what the feed message left there rather than
    // the result of another read.
    const key = familyListItemsProvider(f.listId).key;
    const cached = f.owner.services.queryClient.getQueryData<FamilyListItem[]>(key);
    expect(cached?.find((i) => i.id === item.id)?.checked).toBe(true);

    held.release();
    await until(() => f.owner.sync(), 'the tick answered');
    // The mark goes only once the outbox has read its remaining writes again after the answer.
    expect(f.owner.isUnsent(item.id)).toBe(false);
    expect((await f.member.items(f.listId)).find((i) => i.id === item.id)?.checked).toBe(true);
  });
});

describe('a write the backend refuses for good', () => {
  const made: FamilyPhone[] = [];
  const told: string[] = [];
  // A direct database connection, not the family's owner, who is `f.owner` in the tests below.
  let owner: Pool;
  beforeAll(() => {
    owner = new Pool({ connectionString: getTestBackend().databaseUrl, max: 1 });
    const messenger = new Messenger();
    messenger.subscribe(() => {
      const current = messenger.current;
      if (current) {
        told.push(current.text);
        // Hidden as soon as it is noted, so that one message does not stay current and get noted
        // again.
        messenger.hideCurrentSnackBar();
      }
    });
    rootMessengerKey.currentState = messenger;
  });
  afterAll(async () => {
    rootMessengerKey.currentState = null;
    await owner.end();
  });
  afterEach(async () => {
    // The messenger serves the whole block, so its texts are cleared for each test to compare
    // against its own refusal only.
    told.splice(0);
    for (const phone of made.splice(0)) await phone.close();
  });

  it('is told once and taken off the screen when the member was removed meanwhile', async () => {
    const f = await newFamily();
    made.push(f.owner, f.member);
    f.member.cut();
    await f.member.writes.addItem(f.listId, { name: 'Chips' }, 'pending');
    // Checked before the refusal; otherwise the empty list at the end could also mean that the
    // item was never shown.
    expect((await f.member.items(f.listId)).map((i) => i.name)).toEqual(['Chips']);
    await f.owner.repo.removeMember(f.familyId, f.member.user.userId);
    f.member.reconnect();
    await until(() => f.member.sync(), 'the proposal answered');
    // One more round after the refusal: a write still waiting would be sent and refused again, and
    // `told` would hold two texts.
    await f.member.sync();

    expect(told).toEqual([
      "« Chips » n'a pas pu être enregistré dans la famille : la modification est annulée.",
    ]);
    expect(await f.member.items(f.listId)).toEqual([]);
    expect(await f.owner.items(f.listId)).toEqual([]);
  });

  it('tells the cap’s own reason when the member’s items reached it', async () => {
    const f = await newFamily();
    made.push(f.owner, f.member);
    // `begin`, the setting and the insert must share one connection, so a client is taken from the
    // pool instead of querying the pool itself.
    const client = await owner.connect();
    try {
      await client.query('begin');
      // Neither the cap nor the broadcasts for the filling.
      await client.query('set local session_replication_role = replica');
      // Fills the list with 25,000 rows in the member's name, so that 'Jus' would be the 25,001st.
      await client.query(
        `insert into public.family_list_items (list_id, name, status, added_by)
         select $1, 'Déjà là', 'pending', $2 from generate_series(1, 25000)`,
        [f.listId, f.member.user.userId],
      );
      await client.query('commit');
    } finally {
      // Given back even when a query fails; the pool's `end()` in `afterAll` waits for clients
      // still taken.
      client.release();
    }
    await f.member.writes.addItem(f.listId, { name: 'Jus' }, 'pending');
    await until(() => f.member.sync(), 'the proposal answered');

    // The backend's reason follows the general sentence here, whereas the removed member's refusal
    // above is told without one.
    expect(told).toEqual([
      "« Jus » n'a pas pu être enregistré dans la famille : la modification est annulée. Limite atteinte : vous ne pouvez pas ajouter plus de 25 000 articles aux listes de la famille.",
    ]);
  });
});
