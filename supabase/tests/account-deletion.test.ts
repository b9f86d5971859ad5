// delete_my_account: the caller's account goes with every row and photo that
// is theirs and the families they own; other people's data stays.
import { closeDatabase, DatabaseSession, kDenied, type User } from './support/database-session';
import { setUpFamily, type FamilyFixture } from './support/family-fixture';
import { insertRow } from './support/rows';

/**
 * Both variables are reassigned in beforeEach. setUpFamily writes through the session it is given,
 * so the session has to be open first.
 */
let session: DatabaseSession;
let f: FamilyFixture;

beforeEach(async () => {
  session = await DatabaseSession.open();
  f = await setUpFamily(session);
});
afterEach(() => session.close());
afterAll(closeDatabase);

/**
 * Each pair is a table and the column that ties its rows to a user. leftOf pastes both into its
 * SQL, because identifiers cannot be bound as parameters, so keep them literal. A new table of
 * user data needs a pair here and a row in fillAccount; without the row, a count of zero after
 * deletion shows nothing.
 */
const kUserTables = [
  ['profiles', 'id'],
  ['personal_items', 'user_id'],
  ['consumption_events', 'user_id'],
  ['ignored_products', 'user_id'],
  ['user_stores', 'user_id'],
  ['user_product_store_prefs', 'user_id'],
  ['store_search_requests', 'user_id'],
  ['price_reports', 'reported_by'],
  ['product_submissions', 'submitted_by'],
  ['error_reports', 'user_id'],
  ['family_members', 'user_id'],
] as const;

/** Gives the user one row in every table that holds user data, and two photos. */
async function fillAccount(user: User) {
  // The store with id '1' comes before the preference whose store_id is '1', so keep that order.
  // profiles and family_members get no row here although leftOf counts them.
  const rows: [string, Record<string, unknown>][] = [
    ['personal_items', { user_id: user.id, id: '1', name: 'Pain' }],
    [
      'consumption_events',
      { user_id: user.id, client_id: '1-2', barcode: '1', name: 'Pain', kind: 'need' },
    ],
    ['ignored_products', { user_id: user.id, barcode: '1', name: 'Pain' }],
    ['user_stores', { user_id: user.id, id: '1', name: 'Lidl' }],
    ['user_product_store_prefs', { user_id: user.id, barcode: '1', store_id: '1' }],
    ['store_search_requests', { user_id: user.id, latitude: 48.1, longitude: -1.6 }],
    [
      'price_reports',
      { barcode: '1', price: 1.2, photo_path: `1/${user.id}.jpg`, reported_by: user.id },
    ],
    [
      'product_submissions',
      { barcode: '1', name: 'Pain', photo_path: `1/${user.id}.jpg`, submitted_by: user.id },
    ],
    ['error_reports', { user_id: user.id, context: 'signalement manuel' }],
  ];
  // Inserts one at a time as the user, so the rows go in under that user's own rights and a
  // refused insert stops the test before any deletion runs.
  for (const [table, row] of rows) await session.query(user, ...insertRow(table, row));
  // One object per bucket, which is where the count of 2 photos comes from. The name matches the
  // photo_path of the report and the submission above.
  for (const bucket of ['price-proofs', 'product-photos']) {
    await session.query(
      user,
      `insert into storage.objects (bucket_id, name, owner, owner_id)
       values ($1, $2, $3::uuid, $3)`,
      [bucket, `1/${user.id}.jpg`, user.id],
    );
  }
}

/** How many rows of each user table, and photos, still belong to the user. */
async function leftOf(user: User): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  // The string 'owner' is a database caller, not the persona f.owner. Counting as the user would
  // not do: rows that a policy hides would give zero just like deleted rows.
  for (const [table, column] of kUserTables) {
    const [row] = await session.rows<{ n: number }>(
      'owner',
      `select count(*)::int as n from public.${table} where ${column} = $1`,
      [user.id],
    );
    // count(*) without group by returns one row even when nothing matches, so the non-null
    // assertion holds for an empty table.
    counts[table] = row!.n;
  }
  const [photos] = await session.rows<{ n: number }>(
    'owner',
    `select count(*)::int as n from storage.objects where owner_id = $1`,
    [user.id],
  );
  counts.photos = photos!.n;
  const [account] = await session.rows<{ n: number }>(
    'owner',
    `select count(*)::int as n from auth.users where id = $1`,
    [user.id],
  );
  counts.account = account!.n;
  return counts;
}

/**
 * Built from the same kUserTables as leftOf, giving { profiles: 0, …, photos: 0, account: 0 }.
 * toEqual compares the keys too, so a new pair above extends both sides at once.
 */
const kNothing = Object.fromEntries(
  [...kUserTables.map(([table]) => table), 'photos', 'account'].map((key) => [key, 0]),
);

it('deletes an owner’s account, data, photos and family with everything in it', async () => {
  await fillAccount(f.owner);
  // The member is filled as well, so that a deletion reaching beyond the owner's own rows would
  // show in the member's counts.
  await fillAccount(f.member);
  await session.query(f.owner, 'select public.delete_my_account()');

  expect(await leftOf(f.owner)).toEqual(kNothing);
  // Four scalar subqueries give one row even when the family is gone. Items are looked up by the
  // list id kept in the fixture, since the list that linked them to the family should no longer
  // exist.
  const [family] = await session.rows(
    'owner',
    `select
       (select count(*)::int from public.families where id = $1) as families,
       (select count(*)::int from public.family_members where family_id = $1) as members,
       (select count(*)::int from public.family_lists where family_id = $1) as lists,
       (select count(*)::int from public.family_list_items where list_id = $2) as items`,
    [f.familyId, f.listId],
  );
  expect(family).toEqual({ families: 0, members: 0, lists: 0, items: 0 });

  // the members lose the family but keep their own data
  expect(await leftOf(f.member)).toMatchObject({
    family_members: 0,
    personal_items: 1,
    photos: 2,
    account: 1,
  });
});

it('takes a member out of the family, leaving their additions to it', async () => {
  await fillAccount(f.member);
  await session.query(f.member, 'select public.delete_my_account()');

  expect(await leftOf(f.member)).toEqual(kNothing);
  // The item outlives its author: the row stays and added_by becomes null, so the family still
  // sees it.
  expect(
    await session.rows(
      f.owner,
      'select name, added_by from public.family_list_items where id = $1',
      [f.pendingItemId],
    ),
  ).toEqual([{ name: 'Bonbons', added_by: null }]);
  expect(
    await session.rows('owner', 'select invited_by from public.family_invitations where id = $1', [
      f.invitationId,
    ]),
  ).toEqual([{ invited_by: null }]);
  const members = await session.rows<{ user_id: string }>(
    f.owner,
    'select user_id from public.get_family_members($1)',
    [f.familyId],
  );
  expect(members.map((member) => member.user_id)).not.toContain(f.member.id);
  // The length check keeps the previous line honest, as an empty result would also not contain the
  // member.
  expect(members).toHaveLength(3);
});

it('cannot be called anonymously', async () => {
  // The message names the function, so the refusal comes from the right to execute it, before any
  // of its body runs.
  expect(await session.failure('anon', 'select public.delete_my_account()')).toEqual({
    code: kDenied,
    message: 'permission denied for function delete_my_account',
  });
});
