// Rows that belong to one account: the list mirror, consumption events,
// ignored products, stores, preferred stores, the profile and store search
// requests. Each persona's allowed and denied operations, as the app sends them.
import { closeDatabase, DatabaseSession, kDenied, type User } from './support/database-session';
import { deleteRows, insertRow, selectRows, updateRows, upsertRow } from './support/rows';

/**
 * One entry drives all three shared tests. `change` must hold values the table accepts and that
 * differ from `row`, or the upsert test would pass without any merge.
 */
type OwnTable = Readonly<{
  table: string;
  /**
   * A function of the user id, so that two accounts can hold rows that differ in `user_id` alone.
   */
  row: (userId: string) => Record<string, unknown>;
  /**
   * These columns serve both as the upsert's conflict target and, through `keyOf`, as the filter
   * for updates and deletes. Each list includes `user_id`; without it, the same client-made id in
   * two accounts would clash.
   */
  conflict: readonly string[];
  change: Record<string, unknown>;
}>;

// One row per table, with the client-made ids the app uses, so that two users
// holding the same id shows that keys never collide across accounts.
const kOwnTables: readonly OwnTable[] = [
  {
    table: 'personal_items',
    row: (userId) => ({
      user_id: userId,
      id: '1766181600000000',
      name: 'Lait demi-écrémé',
      barcode: '3274080005003',
      category: 'Frais',
      quantity: 2,
      checked: false,
      updated_at: '2026-12-19T22:40:00.123456',
    }),
    conflict: ['user_id', 'id'],
    change: { checked: true, quantity: 3 },
  },
  {
    table: 'consumption_events',
    // Both the reason here and the one in `change` must be among those the table's check accepts;
    // 'oublie', further down, is not.
    row: (userId) => ({
      user_id: userId,
      client_id: '1766181600000000-42',
      barcode: '3017620422003',
      name: 'Nutella',
      kind: 'discard',
      reason: 'fini',
      created_at: '2026-12-19T21:40:00.000Z',
    }),
    conflict: ['user_id', 'client_id'],
    change: { reason: 'perime' },
  },
  {
    table: 'ignored_products',
    row: (userId) => ({ user_id: userId, barcode: '3017620422003', name: 'Nutella' }),
    conflict: ['user_id', 'barcode'],
    change: { name: 'Nutella 400 g' },
  },
  {
    table: 'user_stores',
    // The colour is above 2147483647, the largest signed 32-bit integer, so the column must be
    // wider than a Postgres `integer`.
    row: (userId) => ({
      user_id: userId,
      id: '1766181600000001',
      name: 'Lidl',
      color: 4282682111,
      latitude: 48.11,
      longitude: -1.68,
    }),
    conflict: ['user_id', 'id'],
    change: { name: 'Lidl Cleunay' },
  },
  {
    table: 'user_product_store_prefs',
    // The shared tests insert no store beforehand, so a preference must be accepted even when its
    // store has no row.
    row: (userId) => ({
      user_id: userId,
      barcode: '3017620422003',
      store_id: '1766181600000001',
    }),
    conflict: ['user_id', 'barcode'],
    change: { store_id: '1766181600000002' },
  },
];

let session: DatabaseSession;
let me: User;
let other: User;

beforeEach(async () => {
  session = await DatabaseSession.open();
  me = await session.createUser('me');
  other = await session.createUser('other');
});
afterEach(() => session.close());
afterAll(closeDatabase);

/**
 * For personal_items this gives the row's `user_id` and the id '1766181600000000'. The user id
 * comes from the row, not from the caller, so another user's update or delete aims exactly at the
 * owner's row.
 */
const keyOf = (owned: OwnTable, row: Record<string, unknown>) =>
  Object.fromEntries(owned.conflict.map((column) => [column, row[column]]));

describe.each(kOwnTables)('$table', (owned) => {
  it('lets the owner insert, read, upsert and delete their rows', async () => {
    const row = owned.row(me.id);
    await session.query(me, ...insertRow(owned.table, row));
    expect(await session.rows(me, ...selectRows(owned.table, { user_id: me.id }))).toHaveLength(1);

    // a second push of the same row merges instead of adding one
    await session.query(me, ...upsertRow(owned.table, { ...row, ...owned.change }, owned.conflict));
    // The one-element list checks two things: no second row was added, and the new values won. For
    // personal_items these are `checked` true and `quantity` 3.
    const stored = await session.rows(me, ...selectRows(owned.table, { user_id: me.id }));
    expect(stored).toEqual([expect.objectContaining(owned.change)]);

    const removed = await session.query(me, ...deleteRows(owned.table, keyOf(owned, row)));
    // The count matters because a delete that matches no visible row succeeds too, with 0.
    expect(removed.rowCount).toBe(1);
  });

  it('hides the rows from other users, who can neither change them nor write as the owner', async () => {
    const row = owned.row(me.id);
    await session.query(me, ...insertRow(owned.table, row));

    // There is no where clause, so a single leaked row would fail this.
    expect(await session.rows(other, `select * from public.${owned.table}`)).toEqual([]);
    // Row-level security hides the row from the update instead of raising an error, so the refusal
    // shows only as a count of 0. The delete below behaves the same way.
    const updated = await session.query(
      other,
      ...updateRows(owned.table, owned.change, keyOf(owned, row)),
    );
    expect(updated.rowCount).toBe(0);
    expect(
      (await session.query(other, ...deleteRows(owned.table, keyOf(owned, row)))).rowCount,
    ).toBe(0);
    // An insert has no existing row to hide, so the policy raises an error. The message is checked
    // as well, since a missing table privilege gives the same code.
    const forged = await session.failure(other, ...insertRow(owned.table, owned.row(me.id)));
    expect(forged).toEqual({
      code: kDenied,
      message: expect.stringContaining('row-level security'),
    });

    // the same client-made ids are free for the other account
    await session.query(other, ...insertRow(owned.table, owned.row(other.id)));
    // Both accounts now hold the same client-made ids, and each unfiltered read must still return
    // the reader's own row alone.
    expect(await session.rows(me, `select user_id from public.${owned.table}`)).toEqual([
      { user_id: me.id },
    ]);
    expect(await session.rows(other, `select user_id from public.${owned.table}`)).toEqual([
      { user_id: other.id },
    ]);
  });

  it('refuses anonymous callers', async () => {
    // Anonymous callers get an error, not an empty list: they are stopped by privilege before any
    // row is filtered.
    const read = await session.failure('anon', `select * from public.${owned.table}`);
    expect(read.code).toBe(kDenied);
    const write = await session.failure('anon', ...insertRow(owned.table, owned.row(me.id)));
    expect(write.code).toBe(kDenied);
  });
});

describe('personal_items', () => {
  it('keeps a row whose category, quantity and checked are null, as older clients may send', async () => {
    // The nulls are sent explicitly, because a column left out would take its default and the test
    // would not exercise null.
    await session.query(
      me,
      ...insertRow('personal_items', {
        user_id: me.id,
        id: '1',
        name: 'Pain',
        category: null,
        quantity: null,
        checked: null,
      }),
    );
    expect(
      await session.rows(me, 'select category, quantity, checked from public.personal_items'),
    ).toEqual([{ category: null, quantity: null, checked: null }]);
  });

  it.each([
    ['a quantity of zero', { quantity: 0 }],
    ['an empty name', { name: '' }],
    ['a name of 501 characters', { name: 'x'.repeat(501) }],
  ])('refuses %s', async (_, change) => {
    // `change` is spread last and overrides a base row that is valid by itself, so the refusal
    // comes from the changed field. 23514 is Postgres's check_violation.
    const failure = await session.failure(
      me,
      ...insertRow('personal_items', { user_id: me.id, id: '1', name: 'Pain', ...change }),
    );
    expect(failure.code).toBe('23514');
  });
});

describe('consumption_events', () => {
  it.each([
    ['an unknown kind', { kind: 'bought' }],
    ['an unknown reason', { reason: 'oublie' }],
  ])('refuses %s', async (_, change) => {
    // Index 1 is the consumption_events entry, so reordering `kOwnTables` would send this insert
    // the wrong columns.
    const failure = await session.failure(
      me,
      ...insertRow('consumption_events', { ...kOwnTables[1]!.row(me.id), ...change }),
    );
    expect(failure.code).toBe('23514');
  });
});

describe('profiles', () => {
  // Covers three cases: `full_name` is used and trimmed, `name` is used when it is the one given,
  // and an account with neither gets null.
  it('is created with the account, named by the sign-in provider when it gives a name', async () => {
    const google = await session.createUser('google', { full_name: '  Camille Martin  ' });
    const named = await session.createUser('named', { name: 'Léa' });
    const rows = await session.rows<{ id: string; display_name: string | null }>(
      'owner',
      'select id, display_name from public.profiles where id = any($1) order by display_name',
      [[me.id, google.id, named.id]],
    );
    // Ascending order puts nulls last in Postgres, which is why the unnamed account closes the
    // list.
    expect(rows).toEqual([
      { id: google.id, display_name: 'Camille Martin' },
      { id: named.id, display_name: 'Léa' },
      { id: me.id, display_name: null },
    ]);
  });

  it('shows and lets a user edit only their own profile', async () => {
    // The query has no filter although a second account exists, so one row proves the limit. A new
    // profile starts with empty lists, not nulls.
    expect(
      await session.rows(me, 'select id, allergens, custom_categories from public.profiles'),
    ).toEqual([{ id: me.id, allergens: [], custom_categories: [] }]);

    const edited = await session.query(
      me,
      ...updateRows(
        'profiles',
        {
          first_name: 'Camille',
          last_name: 'Martin',
          display_name: 'Camille Martin',
          avatar_url: 'https://api.dicebear.com/9.x/fun-emoji/png?seed=Mimi',
          allergens: ['en:milk', 'en:kiwi'],
          custom_categories: ['Bébé'],
        },
        { id: me.id },
      ),
    );
    expect(edited.rowCount).toBe(1);
    expect(await session.rows(me, 'select first_name, allergens from public.profiles')).toEqual([
      { first_name: 'Camille', allergens: ['en:milk', 'en:kiwi'] },
    ]);

    // Like the shared tables, a foreign profile is hidden from the update, which succeeds with 0
    // rows.
    const foreign = await session.query(
      other,
      ...updateRows('profiles', { first_name: 'Intrus' }, { id: me.id }),
    );
    expect(foreign.rowCount).toBe(0);
  });

  it.each([
    ['insert a profile', `insert into public.profiles (id) values (gen_random_uuid())`],
    ['delete their profile', `delete from public.profiles`],
    ['change their profile id', `update public.profiles set id = gen_random_uuid()`],
  ])('does not let a user %s', async (_, sql) => {
    // These fail with an error even on the user's own row. The test above edits other columns, so
    // for updates the refusal is tied to `id`.
    expect((await session.failure(me, sql)).code).toBe(kDenied);
  });

  it('refuses anonymous readers', async () => {
    expect((await session.failure('anon', 'select * from public.profiles')).code).toBe(kDenied);
  });

  it('refuses allergen lists that could only be abuse', async () => {
    // The codes run from 'en:a0' to 'en:a64'. Each is short, so it is the number of entries, 65,
    // that breaks the check.
    const tooMany = Array.from({ length: 65 }, (_, index) => `en:a${index}`);
    const failure = await session.failure(
      me,
      ...updateRows('profiles', { allergens: tooMany }, { id: me.id }),
    );
    expect(failure.code).toBe('23514');
  });
});

describe('store_search_requests', () => {
  it('takes a request in the sender’s name and shows it to nobody', async () => {
    const request = { user_id: me.id, latitude: 48.11, longitude: -1.68 };
    await session.query(me, ...insertRow('store_search_requests', request));
    // Even the sender cannot read the table, so an insert with a `returning` clause would fail
    // too: Postgres requires the select privilege for it.
    expect((await session.failure(me, 'select * from public.store_search_requests')).code).toBe(
      kDenied,
    );

    const forged = await session.failure(other, ...insertRow('store_search_requests', request));
    expect(forged.message).toContain('row-level security');
    expect(
      (await session.failure('anon', ...insertRow('store_search_requests', request))).code,
    ).toBe(kDenied);
    // Three inserts carried this user id and one row is left, so the two refused ones stored
    // nothing.
    expect(
      await session.rows(
        'owner',
        'select user_id from public.store_search_requests where user_id = $1',
        [me.id],
      ),
    ).toEqual([{ user_id: me.id }]);
  });
});
