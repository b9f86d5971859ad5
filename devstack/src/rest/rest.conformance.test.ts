// The REST layer driven by the real supabase-js client, case by case as the client speaks it:
// embeds and counts, single and optional rows, writes and upserts, every function result
// shape, PostgREST's error bodies and statuses, and row-level security between two users.
import { randomUUID } from 'node:crypto';

import { signJwt } from '../jwt';
import { kDefaultJwtSecret } from '../keys';
import {
  type ConformanceStack,
  type ConformanceUser,
  startConformanceStack,
} from '../../test-fixtures/conformance/conformance-stack';

/**
 * One stack and its two users serve the whole file, and nothing is reset between tests, so rows
 * written by one test stay visible to the later ones. Several expectations rest on that order: the
 * read tests count Alice's items before the writes block adds more, and later blocks look for rows
 * that earlier tests left.
 */
let stack: ConformanceStack;
let alice: ConformanceUser;
let bob: ConformanceUser;
let courses: string;
let bobsList: string;

// Lists go in before items, because items refer to them by list_id and the ids are known only once
// the inserts return. owner_id is never sent; the column default fills it in from the signed-in
// user, which the later ownership checks depend on. throwOnError makes a failed seed stop here
// instead of surfacing as odd test results.
beforeAll(async () => {
  stack = await startConformanceStack();
  [alice, bob] = await Promise.all([stack.signUp(), stack.signUp()]);
  const { data: lists } = await alice.client
    .from('lists')
    .insert([
      { name: 'Courses', updated_at: '2026-12-19T21:35:26.660303+00:00' },
      { name: 'Apéro', updated_at: null },
    ])
    .select()
    .throwOnError();
  // Picks the list by name rather than by position, so the seed does not depend on the order in
  // which the rows come back.
  courses = (lists as { id: string; name: string }[]).find((list) => list.name === 'Courses')!.id;
  const { data: bobs } = await bob.client
    .from('lists')
    .insert({ name: 'Bob' })
    .select()
    .single()
    .throwOnError();
  bobsList = (bobs as { id: string }).id;
  // The four rows carry the same keys on purpose: in a bulk insert, a key that only some rows have
  // becomes NULL in the others. note is absent from all four, so it takes its column default, and
  // the rollback test later expects that default on c1 and c3.
  await alice.client
    .from('items')
    .insert([
      { list_id: courses, client_id: 'c1', label: 'Lait', qty: 2, tags: ['bio', 'frais'] },
      { list_id: courses, client_id: 'c2', label: 'Pain', qty: 1, tags: null },
      { list_id: courses, client_id: 'c3', label: 'Œufs', qty: null, tags: null },
      // Alice may reference Bob's list (the key exists) but row-level security hides it from her.
      { list_id: bobsList, client_id: 'c4', label: 'Sel', qty: 1, tags: null },
    ])
    .throwOnError();
  // Bob reuses client_id c1 without a clash, since the conflict key is owner_id together with
  // client_id. It also means a leak between the users would show up as a second c1.
  await bob.client
    .from('items')
    .insert({ list_id: bobsList, client_id: 'c1', label: 'Poivre' })
    .throwOnError();
});

// The result of dispose is returned so that the runner waits for it if it is a promise.
afterAll(() => stack.dispose());

describe('reads with embedded resources', () => {
  // c1 points to Alice's own list and c4 to Bob's. The foreign key of c4 is valid, so the null
  // comes from row-level security on lists and not from a missing row.
  it('embeds a many-to-one parent as an object, or null when row-level security hides it', async () => {
    const { data, error } = await alice.client
      .from('items')
      .select('client_id, lists(name)')
      .in('client_id', ['c1', 'c4'])
      .order('client_id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { client_id: 'c1', lists: { name: 'Courses' } },
      { client_id: 'c4', lists: null },
    ]);
  });

  // Courses counts 3 and not 4, because c4 hangs under Bob's list. PostgreSQL puts nulls first in
  // a descending sort, so nullsFirst: false is what places Apéro, whose updated_at is null, at the
  // end.
  it('counts visible children, zero included, ordered descending with nulls last', async () => {
    const { data, error } = await alice.client
      .from('lists')
      .select('*, items(count)')
      .order('updated_at', { ascending: false, nullsFirst: false })
      .limit(20);
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        id: courses,
        owner_id: alice.id,
        name: 'Courses',
        updated_at: '2026-12-19T21:35:26.660303+00:00',
        items: [{ count: 3 }],
      },
      expect.objectContaining({ name: 'Apéro', updated_at: null, items: [{ count: 0 }] }),
    ]);
  });

  // The query orders the lists but not the embedded items, so the children are compared with
  // arrayContaining, which ignores order.
  it('embeds one-to-many children as an array, empty when there are none', async () => {
    const { data } = await alice.client
      .from('lists')
      .select('name, items(label, tags)')
      .order('name')
      .throwOnError();
    expect(data).toEqual([
      { name: 'Apéro', items: [] },
      {
        name: 'Courses',
        items: expect.arrayContaining([
          { label: 'Lait', tags: ['bio', 'frais'] },
          { label: 'Pain', tags: null },
          { label: 'Œufs', tags: null },
        ]),
      },
    ]);
  });

  // The same kind of filter on lists.name acts at two levels. With !inner it removes parent rows,
  // so c4 goes too because its list is hidden. Without it, the filter narrows only the embedded
  // list: no item belongs to Apéro, so the four items stay and each shows null.
  it('drops rows whose !inner embed is filtered out; a plain embed keeps them with null', async () => {
    const inner = await alice.client
      .from('items')
      .select('client_id, lists!inner(name)')
      .eq('lists.name', 'Courses')
      .order('client_id');
    expect(inner.data).toEqual(
      ['c1', 'c2', 'c3'].map((id) => ({ client_id: id, lists: { name: 'Courses' } })),
    );
    const plain = await alice.client
      .from('items')
      .select('client_id, lists(name)')
      .eq('lists.name', 'Apéro')
      .order('client_id');
    expect(plain.data).toEqual(
      ['c1', 'c2', 'c3', 'c4'].map((id) => ({ client_id: id, lists: null })),
    );
  });

  it('reports the exact count in Content-Range, for a page and for a head request', async () => {
    // range is inclusive at both ends, so 0 to 0 asks for one row, while the exact count still
    // covers the 4 items that Alice sees.
    const page = await alice.client.from('items').select('label', { count: 'exact' }).range(0, 0);
    expect(page.count).toBe(4);
    expect(page.data).toHaveLength(1);
    const head = await alice.client.from('items').select('*', { count: 'exact', head: true });
    expect(head).toMatchObject({ count: 4, data: null, error: null });
    // A plain fetch is used because the client result exposes the parsed count but not the
    // headers. The two tips are rows 0 to 1 of 2, hence 0-1/2.
    const raw = await fetch(`${stack.devstack.url}/rest/v1/tips?select=id`, {
      headers: { apikey: stack.devstack.anonKey, Prefer: 'count=exact' },
    });
    expect(raw.headers.get('content-range')).toBe('0-1/2');
    expect(raw.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  // Only c3 was seeded with a null qty, and neq on Pain leaves out c2 alone. The tips are read
  // through a client that has no signed-in user, so that request runs as anon.
  it('filters with is, neq and in, and reads as anon what anon may read', async () => {
    const nullQty = await alice.client.from('items').select('client_id').is('qty', null);
    expect(nullQty.data).toEqual([{ client_id: 'c3' }]);
    const notPain = await alice.client
      .from('items')
      .select('client_id')
      .neq('label', 'Pain')
      .order('client_id');
    expect(notPain.data).toEqual([{ client_id: 'c1' }, { client_id: 'c3' }, { client_id: 'c4' }]);
    const tips = await stack
      .client()
      .from('tips')
      .select('id, text')
      .order('id', { ascending: false });
    expect(tips.data).toEqual([
      { id: 2, text: 'Vérifiez les dates.' },
      { id: 1, text: 'Rangez les surgelés en dernier.' },
    ]);
  });
});

describe('single and optional rows', () => {
  // The key is the number of rows the query finds: tips holds ids 1 and 2, so 99 matches nothing
  // and the unfiltered read gives both. Each entry takes the user as an argument because this
  // object is built while tests are collected, before beforeAll has assigned alice.
  const reads = {
    0: (user: ConformanceUser) => user.client.from('tips').select('id').eq('id', 99),
    1: (user: ConformanceUser) => user.client.from('tips').select('id').eq('id', 1),
    2: (user: ConformanceUser) => user.client.from('tips').select('id').order('id'),
  };

  // The two methods differ only at zero rows: single() fails with 406, maybeSingle() gives null
  // without an error. Two rows are an error for both. The const assertion keeps 0, 1 and 2 as
  // literal types, so they can index reads, and keeps the method names distinct.
  it.each([
    [
      0,
      'single',
      {
        data: null,
        status: 406,
        error: { code: 'PGRST116', details: 'The result contains 0 rows' },
      },
    ],
    [1, 'single', { data: { id: 1 }, status: 200, error: null }],
    [
      2,
      'single',
      {
        data: null,
        status: 406,
        error: { code: 'PGRST116', details: 'The result contains 2 rows' },
      },
    ],
    [0, 'maybeSingle', { data: null, error: null }],
    [1, 'maybeSingle', { data: { id: 1 }, status: 200, error: null }],
    [2, 'maybeSingle', { data: null, status: 406, error: { code: 'PGRST116' } }],
  ] as const)('%i rows with %s()', async (rows, method, expected) => {
    const query = reads[rows](alice);
    const result = await (method === 'single' ? query.single() : query.maybeSingle());
    expect(result).toMatchObject(expected);
  });
});

describe('writes', () => {
  // Without select() the client asks for no representation, so data stays null and a second query
  // has to read the row. A single-object insert names only the keys it was given, which leaves
  // owner_id, note and checked to their defaults. The delete test later removes w1.
  it('inserts without returning (201, no data) and uses column defaults for absent keys', async () => {
    const result = await alice.client
      .from('items')
      .insert({ list_id: courses, client_id: 'w1', label: 'Riz' });
    expect(result).toMatchObject({ status: 201, data: null, error: null });
    const { data } = await alice.client
      .from('items')
      .select('owner_id, note, checked')
      .eq('client_id', 'w1')
      .single();
    expect(data).toEqual({ owner_id: alice.id, note: 'à voir', checked: false });
  });

  // No list_id is sent, so the embedded parent of the fresh row is null. This shows that embeds
  // also work on the rows a write returns.
  it('returns the stored row of insert().select().single() as an object', async () => {
    const { data, status } = await alice.client
      .from('items')
      .insert({ client_id: 'w2', label: 'Thé', tags: ['vrac'] })
      .select('id, label, tags, lists(name)')
      .single();
    expect(status).toBe(201);
    expect(data).toEqual({ id: expect.any(Number), label: 'Thé', tags: ['vrac'], lists: null });
  });

  // The insert uses the union of the keys of its rows. w4 has no note, so it gets NULL where a
  // lone insert would get the default. By the same rule w6 gets NULL for checked, which is a NOT
  // NULL column, so the statement fails with 23502 and w5 is not stored either.
  it('gives NULL, not the default, to a key one row of a bulk insert lacks', async () => {
    const { data } = await alice.client
      .from('items')
      .insert([
        { client_id: 'w3', label: 'Café', note: 'moulu' },
        { client_id: 'w4', label: 'Sucre' },
      ])
      .select('client_id, note')
      .throwOnError();
    expect(data).toEqual([
      { client_id: 'w3', note: 'moulu' },
      { client_id: 'w4', note: null },
    ]);
    const notNull = await alice.client.from('items').insert([
      { client_id: 'w5', label: 'Miel', checked: true },
      { client_id: 'w6', label: 'Sel' },
    ]);
    expect(notNull).toMatchObject({ status: 400, error: { code: '23502' } });
  });

  // The second call leaves qty out, and a merge updates only the columns that were sent: label
  // becomes Beurre doux while qty keeps its 1. Had the row been replaced as a whole, qty would no
  // longer be 1.
  it('upserts on a named conflict key: a second call merges into the same row', async () => {
    const first = await alice.client
      .from('items')
      .upsert({ client_id: 'u1', label: 'Beurre', qty: 1 }, { onConflict: 'owner_id,client_id' });
    expect(first.error).toBeNull();
    await alice.client
      .from('items')
      .upsert({ client_id: 'u1', label: 'Beurre doux' }, { onConflict: 'owner_id,client_id' })
      .throwOnError();
    const { data } = await alice.client.from('items').select('label, qty').eq('client_id', 'u1');
    expect(data).toEqual([{ label: 'Beurre doux', qty: 1 }]);
  });

  it('upserts on the primary key when no conflict columns are named, returning the row', async () => {
    await alice.client.from('notes').upsert({ id: 'n1', body: 'premier' }).throwOnError();
    const { data } = await alice.client
      .from('notes')
      .upsert({ id: 'n1', body: 'second' })
      .select('id, body')
      .throwOnError();
    expect(data).toEqual([{ id: 'n1', body: 'second' }]);
  });

  // The steps build on each other. The first update sets checked on c2, and the second finds the
  // row through that value. The delete needs w1 from the first writes test; repeating it matches
  // nothing and still answers 204, since zero rows is not an error.
  it('updates and deletes with filters, answering 204 or the rows asked for', async () => {
    const updated = await alice.client
      .from('items')
      .update({ checked: true })
      .eq('client_id', 'c2');
    expect(updated).toMatchObject({ status: 204, error: null, data: null });
    const returned = await alice.client
      .from('items')
      .update({ qty: 5 })
      .eq('client_id', 'c2')
      .eq('checked', true)
      .select('client_id, qty, checked');
    expect(returned).toMatchObject({
      status: 200,
      data: [{ client_id: 'c2', qty: 5, checked: true }],
    });
    const deleted = await alice.client
      .from('items')
      .delete()
      .eq('client_id', 'w1')
      .select('client_id');
    expect(deleted.data).toEqual([{ client_id: 'w1' }]);
    const again = await alice.client.from('items').delete().eq('client_id', 'w1');
    expect(again).toMatchObject({ status: 204, error: null });
  });

  // Returning the inserted row makes PostgreSQL apply the select policies to it as well, so the
  // same insert passes without select() and fails with 42501 once select() is added.
  it('refuses a representation insert without a select policy, yet takes the minimal one', async () => {
    const minimal = await alice.client.from('feedback').insert({ message: 'Super appli' });
    expect(minimal).toMatchObject({ status: 201, error: null });
    const represented = await alice.client.from('feedback').insert({ message: 'Encore' }).select();
    expect(represented).toMatchObject({
      status: 403,
      error: {
        code: '42501',
        message: 'new row violates row-level security policy for table "feedback"',
      },
    });
  });

  // The update matches c1 and c3, so single() rejects the result after the rows were already
  // changed. The follow-up read proves the change was undone: both notes still hold the column
  // default. It needs no ordering because the two expected rows are equal.
  it('rolls back a write whose single() result is not exactly one row', async () => {
    const { status, error } = await alice.client
      .from('items')
      .update({ note: 'deux lignes' })
      .in('client_id', ['c1', 'c3'])
      .select()
      .single();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116' });
    const { data } = await alice.client.from('items').select('note').in('client_id', ['c1', 'c3']);
    expect(data).toEqual([{ note: 'à voir' }, { note: 'à voir' }]);
  });
});

describe('bulk writes', () => {
  // The ids run from bulk-0 to bulk-19999, and their shared prefix lets the check count just these
  // rows among the other notes. The count is taken by a head request, so the rows are not sent
  // back. The last argument raises the time limit of this test to 60 seconds.
  it('upserts 20,000 rows in one request', async () => {
    const rows = Array.from({ length: 20_000 }, (_, i) => ({ id: `bulk-${i}`, body: `note ${i}` }));
    const { status, error } = await alice.client.from('notes').upsert(rows);
    expect(error).toBeNull();
    expect(status).toBe(201);
    const { count } = await alice.client
      .from('notes')
      .select('id', { count: 'exact', head: true })
      .like('id', 'bulk-%');
    expect(count).toBe(20_000);
  }, 60_000);
});

describe('row-level security between users', () => {
  // The query has no filter, so only the policy keeps Alice's items out, including her own c1.
  it('shows each user only their rows', async () => {
    const { data } = await bob.client.from('items').select('client_id, label');
    expect(data).toEqual([{ client_id: 'c1', label: 'Poivre' }]);
  });

  // Policies hide Alice's rows from Bob's statements instead of raising an error, so the answers
  // look like a filter without matches. That is why Alice reads her data again afterwards. The
  // item count is a lower bound of 4, the seeded rows, because the writes block adds others.
  it('lets nobody change another user’s rows: 0 rows affected, no error', async () => {
    const updated = await bob.client
      .from('lists')
      .update({ name: 'Volé' })
      .eq('id', courses)
      .select();
    expect(updated).toMatchObject({ status: 200, data: [], error: null });
    const deleted = await bob.client.from('items').delete().eq('owner_id', alice.id);
    expect(deleted).toMatchObject({ status: 204, error: null });
    const { data } = await alice.client.from('lists').select('name').eq('id', courses).single();
    expect(data).toEqual({ name: 'Courses' });
    const { count } = await alice.client.from('items').select('*', { count: 'exact', head: true });
    expect(count).toBeGreaterThanOrEqual(4);
  });

  // Unlike an update of hidden rows, an insert has a new row to check against the policy, so this
  // one fails loudly with 42501.
  it('refuses a row written in another user’s name', async () => {
    const result = await bob.client
      .from('items')
      .insert({ owner_id: alice.id, client_id: 'x', label: 'Piège' });
    expect(result).toMatchObject({ status: 403, error: { code: '42501' } });
  });
});

// These cases read data left by earlier blocks: item_labels expects Beurre doux and Café first,
// which come from the upsert and bulk insert tests. Run alone, this block would not find them.
describe('functions', () => {
  // Each call is wrapped in a function because the table is built during collection, when alice
  // and stack are still undefined. With get: true the function runs in a read-only transaction, so
  // the insert inside leave_feedback is refused with 25006.
  it.each([
    ['void → 204, null', () => alice.client.rpc('touch_nothing'), { status: 204, data: null }],
    ['scalar', () => alice.client.rpc('add_numbers', { a: 2, b: 40 }), { status: 200, data: 42 }],
    [
      'scalar with a defaulted argument',
      () => alice.client.rpc('greet', { name: 'Élodie' }),
      { data: 'Bonjour Élodie' },
    ],
    [
      'composite miss → an object of nulls',
      () => alice.client.rpc('list_named', { p_name: 'Inconnue' }),
      { data: { id: null, owner_id: null, name: null, updated_at: null } },
    ],
    [
      'composite hit → the row',
      () => alice.client.rpc('list_named', { p_name: 'Courses' }),
      { data: expect.objectContaining({ id: expect.any(String), name: 'Courses' }) },
    ],
    [
      'setof scalar → an array',
      () => alice.client.rpc('item_labels').limit(2),
      { data: ['Beurre doux', 'Café'] },
    ],
    [
      'setof rows under row-level security',
      () => alice.client.rpc('my_lists').select('name'),
      { data: [{ name: 'Apéro' }, { name: 'Courses' }] },
    ],
    [
      'setof rows + single()',
      () => alice.client.rpc('my_lists').eq('name', 'Apéro').select('name').single(),
      { data: { name: 'Apéro' } },
    ],
    [
      'RAISE → 400 P0001',
      () => alice.client.rpc('fail_with', { p_message: 'invalid_code' }),
      { status: 400, error: { code: 'P0001', message: 'invalid_code', details: null, hint: null } },
    ],
    [
      'PTnnn → its status',
      () => alice.client.rpc('refuse'),
      { status: 403, error: { code: 'PT403' } },
    ],
    [
      'a write under GET → 405 25006',
      () => alice.client.rpc('leave_feedback', { p_message: 'x' }, { get: true }),
      { status: 405, error: { code: '25006' } },
    ],
    [
      'unknown function → 404 PGRST202',
      () => alice.client.rpc('no_such_function', { x: 1 }),
      {
        status: 404,
        error: {
          code: 'PGRST202',
          message: 'Could not find the function public.no_such_function(x) in the schema cache',
        },
      },
    ],
    ['anon with a grant', () => stack.client().rpc('add_numbers', { a: 1, b: 1 }), { data: 2 }],
  ])('%s', async (_name, call, expected) => {
    // toMatchObject checks just the properties listed in the case, so an entry without a status
    // makes no claim about it.
    expect(await call()).toMatchObject(expected);
  });
});

describe('errors', () => {
  // Signed with the secret the stack verifies against and expired ten seconds ago, so expiry is
  // the only reason for refusal.
  const expiredToken = signJwt(
    { role: 'authenticated', sub: randomUUID(), exp: Math.floor(Date.now() / 1000) - 10 },
    kDefaultJwtSecret,
  );
  // The claims are acceptable here and the signing secret is not, so the refusal comes from the
  // signature check.
  const foreignToken = signJwt(
    { role: 'authenticated', sub: randomUUID() },
    'another-secret-of-at-least-32-characters',
  );
  // An Authorization header given globally takes the place of the bearer token the client would
  // otherwise send.
  const withToken = (token: string) =>
    stack.client({ global: { headers: { Authorization: `Bearer ${token}` } } });

  it.each([
    [
      'duplicate key → 409 23505',
      async () => {
        // The first insert must succeed for the case to mean anything, hence throwOnError; the
        // second one is returned unawaited by throwOnError so that its error can be compared.
        await alice.client.from('notes').insert({ id: 'dup', body: 'a' }).throwOnError();
        return alice.client.from('notes').insert({ id: 'dup', body: 'b' });
      },
      {
        status: 409,
        error: {
          code: '23505',
          // PostgreSQL leaves the key out of the details when row-level security is on.
          details: null,
          hint: null,
          message: 'duplicate key value violates unique constraint "notes_pkey"',
        },
      },
    ],
    [
      'missing foreign row → 409 23503',
      () =>
        alice.client.from('items').insert({ list_id: randomUUID(), client_id: 'fk', label: 'x' }),
      { status: 409, error: { code: '23503' } },
    ],
    [
      'missing grant → 403 42501',
      () => alice.client.from('secrets').select(),
      { status: 403, error: { code: '42501', message: 'permission denied for table secrets' } },
    ],
    [
      'bad cast → 400 22P02',
      () => alice.client.from('items').select().eq('id', 'abc'),
      { status: 400, error: { code: '22P02' } },
    ],
    [
      'unknown column → 400 42703',
      () => alice.client.from('items').select('nope'),
      { status: 400, error: { code: '42703', message: 'column items.nope does not exist' } },
    ],
    [
      'unknown table → 404 PGRST205',
      () => alice.client.from('nowhere').select(),
      { status: 404, error: { code: 'PGRST205' } },
    ],
    [
      'unknown relationship → 400 PGRST200',
      () => alice.client.from('items').select('*, tips(*)'),
      { status: 400, error: { code: 'PGRST200' } },
    ],
    [
      'filter on an embed not selected → 400 PGRST108',
      () => alice.client.from('items').select('label').eq('lists.name', 'x'),
      { status: 400, error: { code: 'PGRST108' } },
    ],
    [
      'unknown body column → 400 PGRST204',
      () => alice.client.from('items').insert({ client_id: 'z', label: 'z', colour: 'red' }),
      { status: 400, error: { code: 'PGRST204' } },
    ],
    [
      'expired JWT → 401 PGRST301',
      () => withToken(expiredToken).from('tips').select(),
      { status: 401, error: { code: 'PGRST301', message: 'JWT expired' } },
    ],
    [
      'JWT of another secret → 401 PGRST301',
      () => withToken(foreignToken).from('tips').select(),
      { status: 401, error: { code: 'PGRST301' } },
    ],
    [
      'another schema → 406 PGRST106',
      () => alice.client.schema('auth').from('users').select(),
      { status: 406, error: { code: 'PGRST106' } },
    ],
  ])('%s', async (_name, call, expected) => {
    expect(await call()).toMatchObject(expected);
  });

  // The request bypasses the client to reach the response headers. The challenge repeats the
  // message of the error body, JWT expired, as its description.
  it('answers 401 with WWW-Authenticate, never 503 (which the client would retry)', async () => {
    const response = await fetch(`${stack.devstack.url}/rest/v1/tips`, {
      headers: { apikey: stack.devstack.anonKey, Authorization: `Bearer ${expiredToken}` },
    });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe(
      'Bearer error="invalid_token", error_description="JWT expired"',
    );
  });
});

describe('as a hosted project answers where code could tell the difference', () => {
  let carol: ConformanceUser;
  // Carol starts without any lists, so the counts below depend only on what her own tests write.
  // This hook runs after the file-level one, which must have started the stack.
  beforeAll(async () => {
    carol = await stack.signUp();
  });

  // Carol's lists go from 3 to 4 after Quatre. The update touches two of them, and the one on
  // Absente reports 0 rather than null. Deleting Un, Trois and Quatre gives 3, which leaves Deux
  // for the final delete to return.
  it('counts the rows an insert, an update or a delete wrote, with or without returning them', async () => {
    const lists = carol.client.from('lists');
    const inserted = await lists.insert([{ name: 'Un' }, { name: 'Deux' }, { name: 'Trois' }], {
      count: 'exact',
    });
    expect(inserted).toMatchObject({ status: 201, count: 3, error: null });
    const returned = await lists.insert({ name: 'Quatre' }, { count: 'exact' }).select('name');
    expect(returned).toMatchObject({ status: 201, count: 1, data: [{ name: 'Quatre' }] });
    const updated = await lists
      .update({ updated_at: '2026-12-20T08:00:00+00:00' }, { count: 'exact' })
      .in('name', ['Un', 'Deux']);
    expect(updated).toMatchObject({ status: 204, count: 2, error: null });
    const none = await lists.update({ name: 'Rien' }, { count: 'exact' }).eq('name', 'Absente');
    expect(none).toMatchObject({ status: 204, count: 0 });
    const deleted = await lists.delete({ count: 'exact' }).in('name', ['Un', 'Trois', 'Quatre']);
    expect(deleted).toMatchObject({ status: 204, count: 3, error: null });
    const deletedReturned = await lists
      .delete({ count: 'exact' })
      .eq('name', 'Deux')
      .select('name');
    expect(deletedReturned).toMatchObject({ status: 200, count: 1, data: [{ name: 'Deux' }] });
  });

  it('counts the one row of a scalar function and the rows of a set', async () => {
    const scalar = await carol.client.rpc('add_numbers', { a: 1, b: 2 }, { count: 'exact' });
    expect(scalar).toMatchObject({ data: 3, count: 1, error: null });
    // The limit cuts the returned rows to one, but the exact count covers the whole set, so it
    // must be larger than the page.
    const set = await alice.client.rpc('item_labels', {}, { count: 'exact' }).limit(1);
    expect(set.data).toHaveLength(1);
    expect(set.count).toBeGreaterThan(1);
  });

  // One inserted row is enough for 201: in the mixed call carol-1 is merged and carol-2 is new.
  // With ignoreDuplicates the answer is 201 even though carol-2 already exists and nothing is
  // inserted, so that status does not prove a new row.
  it('answers 200 to an upsert that only merged into existing rows, 201 when it inserted one', async () => {
    const notes = carol.client.from('notes');
    const created = await notes.upsert({ id: 'carol-1', body: 'nouvelle' });
    expect(created).toMatchObject({ status: 201, error: null });
    const merged = await notes.upsert({ id: 'carol-1', body: 'modifiée' });
    expect(merged).toMatchObject({ status: 200, error: null });
    const mixed = await notes
      .upsert([
        { id: 'carol-1', body: 'encore' },
        { id: 'carol-2', body: 'autre' },
      ])
      .select('id, body');
    expect(mixed).toMatchObject({
      status: 201,
      data: [
        { id: 'carol-1', body: 'encore' },
        { id: 'carol-2', body: 'autre' },
      ],
    });
    const ignored = await notes.upsert(
      { id: 'carol-2', body: 'ignorée' },
      { ignoreDuplicates: true },
    );
    expect(ignored).toMatchObject({ status: 201, error: null });
  });

  // An estimate above the two rows of tips makes the result look like part of a larger set, which
  // is what 206 expresses.
  it('answers a head request with a planned count as partial content with the estimate', async () => {
    const result = await alice.client.from('tips').select('*', { count: 'planned', head: true });
    // The planner estimates rows of a table it never analysed well above the two there are.
    expect(result).toMatchObject({ status: 206, data: null, error: null });
    expect(result.count).toEqual(expect.any(Number));
    expect(result.count).toBeGreaterThan(2);
  });

  // pairs refers to people twice, so each embed needs a hint after the exclamation mark to choose
  // the relationship. The hint does not rename the result; without aliases both would be called
  // people, and PostgreSQL reports the duplicate name as 42712.
  it('refuses the same table embedded twice under one name, and embeds it twice under aliases', async () => {
    const twice = await alice.client
      .from('pairs')
      .select('people!first_person(name), people!second_person(name)');
    expect(twice).toMatchObject({ status: 400, data: null, error: { code: '42712' } });
    const aliased = await alice.client
      .from('pairs')
      .select('first:people!first_person(name), second:people!second_person(name)')
      .single();
    expect(aliased.data).toEqual({ first: { name: 'Anne' }, second: { name: 'Denis' } });
  });

  // The id filter applies to the outer rows only, so Bruno still appears as a child of Anne. Chloé
  // has a parent but shows an empty array, which tells children from parents here. The second
  // order sorts inside the embed and makes the exact comparison of Anne's children stable.
  it('embeds a table in itself by its own name as its children', async () => {
    const { data, error } = await alice.client
      .from('people')
      .select('name, people(name)')
      .in('id', [1, 3])
      .order('id')
      .order('name', { referencedTable: 'people' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Anne', people: [{ name: 'Bruno' }, { name: 'Chloé' }] },
      { name: 'Chloé', people: [] },
    ]);
  });
});
