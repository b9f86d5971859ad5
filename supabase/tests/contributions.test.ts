// Price reports and product submissions, and the two photo buckets, as the
// uploader, another user and an anonymous caller.
import {
  closeDatabase,
  DatabaseSession,
  kDenied,
  type Caller,
  type User,
} from './support/database-session';
import { insertRow } from './support/rows';

/**
 * What the shared tests need to know about one table. author is the column holding the sender's
 * id, read is a select list pasted into SQL as it stands, and row builds an insert that is valid
 * for the given user.
 */
type Contribution = Readonly<{
  table: string;
  author: string;
  row: (userId: string) => Record<string, unknown>;
  read: string;
}>;

const kContributions: readonly Contribution[] = [
  {
    table: 'price_reports',
    author: 'reported_by',
    // A function, because describe.each reads this array while the tests are being declared,
    // before beforeEach has created any user. status is left out, so the database supplies it. No
    // photo is uploaded under photo_path, so the insert does not depend on a stored object.
    row: (userId) => ({
      barcode: '3017620422003',
      product_name: 'Nutella',
      price: 2.49,
      currency: 'EUR',
      store_name: 'Lidl',
      store_slug: 'lidl',
      photo_path: '3017620422003/1766181600000.jpg',
      reported_by: userId,
    }),
    read: 'product_name, barcode, price::text, currency, store_name, status, created_at',
  },
  {
    table: 'product_submissions',
    author: 'submitted_by',
    // The null brand is part of the accepted row, so a submission without a brand is covered by
    // the ordinary insert test.
    row: (userId) => ({
      barcode: '2912345678906',
      name: 'Confiture de mûres',
      brand: null,
      photo_path: '2912345678906/1766181600000.jpg',
      submitted_by: userId,
    }),
    read: 'name, barcode, status, created_at, photo_path',
  },
];

let session: DatabaseSession;
let me: User;
let other: User;

beforeEach(async () => {
  session = await DatabaseSession.open();
  me = await session.createUser('contributor');
  other = await session.createUser('other');
});
afterEach(() => session.close());
afterAll(closeDatabase);

// Runs the four tests below once per table; $table in the title is filled from the table field.
describe.each(kContributions)('$table', ({ table, author, row, read }) => {
  it('takes a contribution in the sender’s name, pending moderation, and shows it to them', async () => {
    await session.query(me, ...insertRow(table, row(me.id)));
    const mine = await session.rows<{ status: string }>(
      me,
      `select ${read} from public.${table} where ${author} = $1 order by created_at desc nulls last`,
      [me.id],
    );
    // A one-element array, so an extra row would fail the test as surely as a wrong status.
    expect(mine).toEqual([expect.objectContaining({ status: 'pending' })]);
    // No where clause on purpose: whatever the other user could see would appear. Hidden rows
    // produce an empty list here, not an error.
    expect(await session.rows(other, `select * from public.${table}`)).toEqual([]);
  });

  it('refuses a contribution in someone else’s name', async () => {
    // The row names me while other sends it, which is the sole difference from the insert accepted
    // above.
    expect(await session.failure(other, ...insertRow(table, row(me.id)))).toEqual({
      code: kDenied,
      message: expect.stringContaining('row-level security'),
    });
  });

  it('does not let the sender choose or change the status', async () => {
    // Apart from status this is the row that is accepted a few lines further down, so the refusal
    // is down to that column.
    const chosen = await session.failure(
      me,
      ...insertRow(table, { ...row(me.id), status: 'validated' }),
    );
    expect(chosen.code).toBe(kDenied);
    // Puts a real row in place before the update and the delete. Both must raise an error; a
    // statement that quietly matched no rows would not satisfy the test.
    await session.query(me, ...insertRow(table, row(me.id)));
    expect(
      (await session.failure(me, `update public.${table} set status = 'validated'`)).code,
    ).toBe(kDenied);
    expect((await session.failure(me, `delete from public.${table}`)).code).toBe(kDenied);
  });

  it('refuses anonymous contributions and reads', async () => {
    expect((await session.failure('anon', ...insertRow(table, row(me.id)))).code).toBe(kDenied);
    // An anonymous read is an error, whereas a signed-in stranger gets an empty list. The two
    // outcomes are different and a client has to handle both.
    expect((await session.failure('anon', `select * from public.${table}`)).code).toBe(kDenied);
  });
});

describe('price_reports', () => {
  it.each([
    ['a zero price', { price: 0 }],
    ['a negative price', { price: -1.5 }],
    ['an unknown currency form', { currency: 'euros' }],
  ])('refuses %s', async (_, change) => {
    // change is spread last so that it overrides the valid value, for example price 2.49 becomes
    // 0. Index 0 must remain the price_reports entry.
    const failure = await session.failure(
      me,
      ...insertRow('price_reports', { ...kContributions[0]!.row(me.id), ...change }),
    );
    // 23514 is the Postgres code for a violated check constraint, so the value itself was rejected
    // and not the caller's rights.
    expect(failure.code).toBe('23514');
  });

  it('takes a report without a store', async () => {
    await session.query(
      me,
      ...insertRow('price_reports', {
        ...kContributions[0]!.row(me.id),
        store_name: null,
        store_slug: null,
      }),
    );
    // The cast to text compares the stored decimal exactly as '2.49', without depending on how a
    // driver turns numerics into JavaScript values.
    expect(
      await session.rows(me, 'select price::text, currency from public.price_reports'),
    ).toEqual([{ price: '2.49', currency: 'EUR' }]);
  });
});

describe('photo buckets', () => {
  // what the storage service inserts for an upload, as the caller
  const upload = (caller: Caller, bucket: string, name: string, ownerId: string | null) =>
    session.query(
      caller,
      `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
       values ($1, $2, $3::uuid, $3, '{"mimetype":"image/jpeg","size":1024}')`,
      [bucket, name, ownerId],
    );
  // The name depends on the clock, so two calls may differ. Tests that look the photo up again
  // keep the result in a variable.
  const photo = () => `3017620422003/${Date.now()}.jpg`;

  it('keeps label photos private and photos of products public, both JPEG up to 5 MB', async () => {
    // 5242880 is 5 × 1024 × 1024 bytes. The order by fixes which bucket comes first in the
    // expected array.
    expect(
      await session.rows(
        'owner',
        `select id, public, file_size_limit::int as limit, allowed_mime_types
         from storage.buckets where id in ('price-proofs', 'product-photos') order by id`,
      ),
    ).toEqual([
      { id: 'price-proofs', public: false, limit: 5242880, allowed_mime_types: ['image/jpeg'] },
      { id: 'product-photos', public: true, limit: 5242880, allowed_mime_types: ['image/jpeg'] },
    ]);
  });

  it('lets the uploader, and nobody else, read back a label photo', async () => {
    const name = photo();
    await upload(me, 'price-proofs', name, me.id);
    const read = `select name from storage.objects where bucket_id = 'price-proofs' and name = $1`;
    expect(await session.rows(me, read, [name])).toEqual([{ name }]);
    expect(await session.rows(other, read, [name])).toEqual([]);
    // For storage objects an anonymous read is filtered to nothing, not refused as it is on the
    // contribution tables.
    expect(await session.rows('anon', read, [name])).toEqual([]);
  });

  it('takes product photos from signed-in users but lists them only to their uploader', async () => {
    const name = photo();
    await upload(me, 'product-photos', name, me.id);
    // Lists the whole bucket without a name, so one foreign row would be enough to fail. The
    // bucket being public does not open this listing to other callers.
    const list = `select name from storage.objects where bucket_id = 'product-photos'`;
    expect(await session.rows(me, list)).toEqual([{ name }]);
    for (const caller of [other, 'anon'] as const) {
      expect(await session.rows(caller, list)).toEqual([]);
    }
  });

  it.each([['price-proofs'], ['product-photos']])(
    'lets the uploader, and nobody else, remove a photo of %s',
    async (bucket) => {
      const name = photo();
      await upload(me, bucket, name, me.id);
      // returning name reports what was really deleted. A delete that policies filter out raises
      // no error and returns no rows.
      const remove = `delete from storage.objects where bucket_id = $1 and name = $2 returning name`;
      // The others must try first, while the photo still exists. After the uploader's delete an
      // empty result would prove nothing.
      for (const caller of [other, 'anon'] as const) {
        expect(await session.rows(caller, remove, [bucket, name])).toEqual([]);
      }
      expect(await session.rows(me, remove, [bucket, name])).toEqual([{ name }]);
    },
  );

  it.each([['price-proofs'], ['product-photos']])(
    'refuses uploads to %s from anonymous callers, in another name, or not as .jpg',
    async (bucket) => {
      const denied = { code: kDenied, message: expect.stringContaining('row-level security') };
      // If an upload went through, catch would not run and the query result would be compared with
      // denied, failing the test. The three attempts share one session, so a refused statement has
      // to leave it usable.
      expect(await upload('anon', bucket, photo(), null).catch(failureOf)).toEqual(denied);
      expect(await upload(me, bucket, photo(), other.id).catch(failureOf)).toEqual(denied);
      // The caller and the owner are right here, leaving the .png ending as the reason for
      // refusal.
      expect(await upload(me, bucket, '3017620422003/label.png', me.id).catch(failureOf)).toEqual(
        denied,
      );
    },
  );
});

/**
 * Keeps the two compared fields, because toEqual on the raw database error would also involve its
 * other details.
 */
function failureOf(error: { code: string; message: string }) {
  return { code: error.code, message: error.message };
}
