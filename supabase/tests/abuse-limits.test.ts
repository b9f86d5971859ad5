// The caps, rate limits and rules that keep shared data from being poisoned or abused, for
// each persona of the role table (owner, validator, member, pending applicant, outsider,
// anonymous), through the real client: each refusal with the French message the app shows,
// and the ordinary path beside it. A devstack of its own, because the problem-report limit
// counts everyone's reports together.
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool } from 'pg';

import { anonClient, newUserClient, type TestBackend, type TestUser } from '@test/backend';

import { startDevstack, type Devstack } from '../../devstack/src';

let dataDir: string;
let devstack: Devstack;
let backend: TestBackend;
/**
 * A direct database connection for seeding and back-dating rows; not to be confused with
 * `f.owner`, the persona who owns a family.
 */
let owner: Pool;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'panierelle-abuse-'));
  devstack = await startDevstack({ port: 0, dataDir, databaseUrl: null, quiet: true });
  backend = {
    url: devstack.url,
    anonKey: devstack.anonKey,
    serviceRoleKey: devstack.serviceRoleKey,
    databaseUrl: devstack.databaseUrl,
  };
  owner = new Pool({ connectionString: devstack.databaseUrl, max: 2 });
}, 60_000);
afterAll(async () => {
  // The pool closes before the database behind it stops, and the directory goes last. The `?.`
  // covers a `beforeAll` that failed before assigning these.
  await owner?.end();
  await devstack?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

type Answer = { status: number; message: string | null };

/** The HTTP status of a request and the message of its error, if any. */
async function answer(request: PromiseLike<{ error: unknown; status: number }>): Promise<Answer> {
  // The client resolves with an `error` member instead of throwing, so a refusal can be compared
  // like any other value; a null message means success.
  const { error, status } = await request;
  return { status, message: (error as { message?: string } | null)?.message ?? null };
}

const refused = (status: number, message: string): Answer => ({ status, message });
/**
 * For `toMatchObject`, where only the absence of an error matters and not which success status
 * came back.
 */
const kDone = { message: null };

/**
 * Tests create their own accounts, so that per-account counts start from zero.
 */
const newUser = () => newUserClient(backend);

/**
 * `pending` has asked to join and is not approved. `invitee` and `outsider` both start without any
 * tie to the family; a test that needs an invitation sends it itself.
 */
type Family = {
  familyId: string;
  code: string;
  owner: TestUser;
  validator: TestUser;
  member: TestUser;
  pending: TestUser;
  invitee: TestUser;
  outsider: TestUser;
};

/** A family with every persona, built through the procedures the app calls. */
async function setUpFamily(): Promise<Family> {
  // The six accounts do not depend on each other and are created at once; the steps after this
  // build on one another and run in order.
  const [ownerUser, validator, member, pending, invitee, outsider] = await Promise.all(
    Array.from({ length: 6 }, newUser),
  );
  const created = await ownerUser!.client.rpc('create_family', { fname: 'Les Martin' });
  const familyId = created.data as string;
  // `single` fails unless exactly one row comes back, so it relies on the new owner seeing no
  // family but their own.
  const { data: family } = await ownerUser!.client.from('families').select('code').single();
  const code = (family as { code: string }).code;
  // Checked at each step, because a join that failed here would make later refusals pass for the
  // wrong reason.
  for (const applicant of [validator!, member!, pending!]) {
    expect(await answer(applicant.client.rpc('join_family_by_code', { fcode: code }))).toEqual({
      status: 200,
      message: null,
    });
  }
  // `pending` is left out on purpose and so remains an applicant.
  for (const approved of [validator!, member!]) {
    await ownerUser!.client.rpc('approve_family_member', {
      p_family: familyId,
      p_user: approved.userId,
    });
  }
  // The validator enters as an ordinary member and is given the role afterwards.
  await ownerUser!.client.rpc('set_family_member_role', {
    p_family: familyId,
    p_user: validator!.userId,
    p_role: 'validator',
  });
  return {
    familyId,
    code,
    owner: ownerUser!,
    validator: validator!,
    member: member!,
    pending: pending!,
    invitee: invitee!,
    outsider: outsider!,
  };
}

/**
 * `from` shifts the ids so that batches do not collide: a count of 3 from 30,000 gives "30000",
 * "30001" and "30002".
 */
const personalItems = (userId: string, count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => ({ user_id: userId, id: `${from + i}`, name: 'Lait' }));

describe('rows per account', () => {
  it('takes lists of up to 25,000 items, and refuses a request going beyond, whole', async () => {
    const user = await newUser();
    // most of the list straight into the table: the request path is what is tested
    await owner.query(
      `insert into public.personal_items (user_id, id, name)
       select $1, n::text, 'Lait' from generate_series(1, 24000) as n`,
      [user.userId],
    );
    const items = user.client.from('personal_items');
    const kFull = refused(
      400,
      'Limite atteinte : votre liste ne peut pas dépasser 25 000 articles.',
    );
    // A head request with an exact count returns the number without the rows.
    const count = async () => (await items.select('id', { count: 'exact', head: true })).count;

    // 24,000 + 1,001 is one row too many. The count below must still be 24,000: not even the 1,000
    // rows that would have fitted are kept.
    expect(await answer(items.insert(personalItems(user.userId, 1_001, 30_000)))).toEqual(kFull);
    expect(await count()).toBe(24_000);
    // 24,000 + 1,000 reaches the cap exactly and is accepted. The same ids can be used again
    // because the refused request stored nothing.
    expect(await answer(items.insert(personalItems(user.userId, 1_000, 30_000)))).toEqual({
      status: 201,
      message: null,
    });
    // Ids from 40,000 are new to the table, so the refusal comes from the cap and not from a
    // duplicate key.
    expect(await answer(items.insert(personalItems(user.userId, 1, 40_000)))).toEqual(kFull);
    expect(await count()).toBe(25_000);
    // changing what is there is never refused
    expect(
      await answer(items.upsert({ user_id: user.userId, id: '7', name: 'Lait demi-écrémé' })),
    ).toMatchObject(kDone);
    // the cap is per account
    const other = await newUser();
    // The id "0" may be used here, whatever the first user's list holds, and the full list of that
    // user does not count.
    expect(
      await answer(other.client.from('personal_items').insert(personalItems(other.userId, 1))),
    ).toEqual({ status: 201, message: null });
  });

  it('refuses a 1,001st store', async () => {
    const user = await newUser();
    const stores = (count: number, from = 0) =>
      Array.from({ length: count }, (_, i) => ({
        user_id: user.userId,
        id: `${from + i}`,
        name: 'Magasin',
      }));
    const table = user.client.from('user_stores');
    // Ids 0 to 999 fill the cap in one request; the next store has the new id 1000, so only the
    // cap can refuse it.
    expect(await answer(table.insert(stores(1_000)))).toEqual({ status: 201, message: null });
    expect(await answer(table.insert(stores(1, 1_000)))).toEqual(
      refused(400, 'Limite atteinte : vous ne pouvez pas enregistrer plus de 1 000 magasins.'),
    );
  });

  it.each([
    [
      'price_reports',
      'reported_by',
      (userId: string): Record<string, unknown> => ({
        barcode: '3017620422003',
        price: 3.49,
        photo_path: '3017620422003/1.jpg',
        reported_by: userId,
      }),
      'Limite atteinte : vous avez déjà envoyé 5 000 signalements de prix.',
    ],
    [
      'product_submissions',
      'submitted_by',
      (userId: string): Record<string, unknown> => ({
        barcode: '2912345678906',
        name: 'Confiture',
        photo_path: '2912345678906/1.jpg',
        submitted_by: userId,
      }),
      'Limite atteinte : vous avez déjà proposé 5 000 produits.',
    ],
  ])('refuses a 5,001st row of %s', async (table, _, row, message) => {
    const user = await newUser();
    // The rows are identical, and 5,000 of them in one request must pass: repeats of one barcode
    // are accepted and the cap itself is still allowed. The single row after them is the first one
    // too many.
    const many = Array.from({ length: 5_000 }, () => row(user.userId));
    expect(await answer(user.client.from(table).insert(many))).toEqual({
      status: 201,
      message: null,
    });
    expect(await answer(user.client.from(table).insert(row(user.userId)))).toEqual(
      refused(400, message),
    );
    // anonymous callers send none at all
    expect(await answer(anonClient(backend).from(table).insert(row(user.userId)))).toEqual(
      refused(403, `permission denied for table ${table}`),
    );
  });

  it('refuses a family member’s 25,001st item, whatever their role', async () => {
    const f = await setUpFamily();
    // One list serves all three adders below.
    const { data: list } = await f.owner.client
      .from('family_lists')
      .insert({ family_id: f.familyId, name: 'Courses', created_by: f.owner.userId })
      .select('id')
      .single();
    const listId = (list as { id: string }).id;
    // The cap counts what each person added, not the length of the list. All three fill the same
    // list, so the member starts with 50,000 rows of the others already in it and can still add up
    // to 25,000.
    for (const adder of [f.owner, f.validator, f.member]) {
      await owner.query(
        `insert into public.family_list_items (list_id, name, added_by)
         select $1, 'Pain', $2 from generate_series(1, 24999)`,
        [listId, adder.userId],
      );
      const add = () =>
        adder.client
          .from('family_list_items')
          .insert({ list_id: listId, name: 'Beurre', status: 'confirmed', added_by: adder.userId });
      // 24,999 seeded rows plus this one make 25,000; the next is refused.
      expect(await answer(add())).toEqual({ status: 201, message: null });
      expect(await answer(add())).toEqual(
        refused(
          400,
          'Limite atteinte : vous ne pouvez pas ajouter plus de 25 000 articles aux listes de la famille.',
        ),
      );
    }
  }, 60_000);

  it('refuses a 20,001st product import', async () => {
    const user = await newUser();
    // The first ten digits run from 1000000001 to 1000020000, so the barcodes differ from each
    // other, and none equals the one imported below, which begins with 2.
    await owner.query(
      `insert into public.product_imports (barcode, name, source, imported_by)
       select (1000000000 + n)::text || $2, 'Importé', 'off_api', $1
       from generate_series(1, 20000) as n`,
      [user.userId, String(Date.now() % 1000)],
    );
    expect(
      await answer(
        user.client.rpc('import_scanned_product', { p_barcode: '2900000000001', p_name: 'Riz' }),
      ),
    ).toEqual(refused(400, 'Limite atteinte : vous avez déjà importé 20 000 produits.'));
  });
});

describe('product imports', () => {
  // Reads the stored row over the direct connection, so the result does not depend on what the
  // persona is allowed to see.
  const importOf = async (barcode: string) =>
    (
      await owner.query(
        'select name, image_url, imported_by::text from public.product_imports where barcode = $1',
        [barcode],
      )
    ).rows;

  it('keeps what any signed-in user imports apart from the curated products', async () => {
    const f = await setUpFamily();
    // The index gives each persona a barcode of their own, 2910000000000 to 2910000000003. An
    // applicant and an outsider are among them: importing needs an account, not a family.
    for (const [index, persona] of [f.owner, f.member, f.pending, f.outsider].entries()) {
      const barcode = `291000000000${index}`;
      expect(
        await answer(
          persona.client.rpc('import_scanned_product', {
            p_barcode: barcode,
            p_name: 'Compote',
            p_image_url: 'https://images.openfoodfacts.org/images/products/front.jpg',
          }),
        ),
      ).toEqual({ status: 204, message: null });
      expect(await importOf(barcode)).toEqual([
        {
          name: 'Compote',
          image_url: 'https://images.openfoodfacts.org/images/products/front.jpg',
          imported_by: persona.userId,
        },
      ]);
      // The curated table must have no row for this barcode, even when asked by the person who
      // imported it.
      const { data } = await persona.client.from('products').select('name').eq('barcode', barcode);
      expect(data).toEqual([]);
    }
  });

  it('refuses an image address outside Open Food Facts’ image hosts', async () => {
    const user = await newUser();
    expect(
      await answer(
        user.client.rpc('import_scanned_product', {
          p_barcode: '2910000000099',
          p_name: 'Compote',
          p_image_url: 'https://tracker.example.test/pixel.jpg',
        }),
      ),
    ).toEqual(
      refused(400, "Adresse d'image refusée : seules les images d'Open Food Facts sont acceptées."),
    );
    // The refusal must leave no import behind, not even one without its image.
    expect(await importOf('2910000000099')).toEqual([]);
  });

  it('leaves a curated product as it is and cannot be called anonymously', async () => {
    const user = await newUser();
    await owner.query(
      `insert into public.products (barcode, name, allergens, source) values ('2910000000111', 'Nougat', 'en:nuts', 'seed')`,
    );
    // The null allergens matter: if the import overwrote the curated row, "en:nuts" would be lost.
    // The answer of the call is not looked at, only what the tables hold afterwards.
    await user.client.rpc('import_scanned_product', {
      p_barcode: '2910000000111',
      p_name: 'Nougat',
      p_allergens: null,
    });
    expect(
      (await owner.query(`select allergens from public.products where barcode = '2910000000111'`))
        .rows,
    ).toEqual([{ allergens: 'en:nuts' }]);
    // No import row may appear beside the curated product either.
    expect(await importOf('2910000000111')).toEqual([]);
    // The English text is PostgreSQL's own privilege error, so the call is turned down before the
    // function's rules run.
    expect(
      await answer(
        anonClient(backend).rpc('import_scanned_product', {
          p_barcode: '2910000000112',
          p_name: 'x',
        }),
      ),
    ).toEqual(refused(403, 'permission denied for function import_scanned_product'));
  });
});

describe('join codes', () => {
  const join = (client: SupabaseClient, code: string) =>
    answer(client.rpc('join_family_by_code', { fcode: code }));
  const kUnknown = refused(400, 'Code inconnu ou expiré.');

  // Someone already tied to a family gets the same answer for a real code and an invented one, so
  // the answer does not reveal which codes exist.
  it.each<[keyof Family, string]>([
    ['owner', "Vous faites déjà partie d'une famille."],
    ['validator', "Vous faites déjà partie d'une famille."],
    ['member', "Vous faites déjà partie d'une famille."],
    ['pending', "Vous avez déjà une demande d'adhésion en cours."],
  ])('answers the %s the same for the valid code and an unknown one', async (persona, message) => {
    const f = await setUpFamily();
    const user = f[persona] as TestUser;
    expect(await join(user.client, f.code)).toEqual(refused(400, message));
    expect(await join(user.client, 'ZZZZZZ')).toEqual(refused(400, message));
  });

  it('lets an outsider join with the valid code, and throttles unknown codes for an hour', async () => {
    const f = await setUpFamily();
    // Tries ZZZZ00 to ZZZZ09: ten wrong codes still get the ordinary answer, and the eleventh
    // attempt is the first to be throttled.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect(await join(f.outsider.client, `ZZZZ${String(attempt).padStart(2, '0')}`)).toEqual(
        kUnknown,
      );
    }
    const kThrottled = refused(429, 'Trop de codes essayés : réessayez dans une heure.');
    expect(await join(f.outsider.client, 'ZZZZ99')).toEqual(kThrottled);
    // even the right code, so that the tenth guess tells nothing more
    expect(await join(f.outsider.client, f.code)).toEqual(kThrottled);
    // attempts older than an hour no longer count
    await owner.query(
      `update private.family_join_attempts set attempted_at = now() - interval '61 minutes'
       where user_id = $1`,
      [f.outsider.userId],
    );
    // With the ten attempts moved back 61 minutes, the code refused a moment ago is accepted
    // without waiting for an hour.
    expect(await join(f.outsider.client, f.code)).toEqual({ status: 200, message: null });
    // A code opens a request to join and not a membership, so the family appears as pending.
    const { data } = await f.outsider.client.rpc('my_pending_family');
    expect(data).toEqual([{ family_id: f.familyId, family_name: 'Les Martin' }]);
  });

  it('refuses anonymous callers', async () => {
    expect(await join(anonClient(backend), 'ZZZZZZ')).toEqual(
      refused(403, 'permission denied for function join_family_by_code'),
    );
  });
});

describe('invitations', () => {
  // Inserts into the table as the sender, so that the table's own rules decide.
  async function invite(f: Family, from: TestUser, email: string) {
    return answer(
      from.client
        .from('family_invitations')
        .insert({ family_id: f.familyId, email, invited_by: from.userId }),
    );
  }

  it('names the inviting family to the invitee through the procedure only', async () => {
    const f = await setUpFamily();
    await invite(f, f.member, f.invitee.email);
    const { data: received } = await f.invitee.client.rpc('received_family_invitations');
    expect(received).toEqual([
      {
        id: expect.any(String),
        family_id: f.familyId,
        email: f.invitee.email,
        status: 'pending',
        family_name: 'Les Martin',
      },
    ]);
    // The invitee cannot read the family's row, and so cannot see its join code; the name reaches
    // them through the procedure alone.
    const { data: rows } = await f.invitee.client.from('families').select('id, code, owner_id');
    expect(rows).toEqual([]);
    // The sender and the owner are among these: the procedure lists invitations received, not
    // those sent or managed.
    for (const persona of [f.owner, f.validator, f.member, f.pending, f.outsider]) {
      expect((await persona.client.rpc('received_family_invitations')).data).toEqual([]);
    }
  });

  it('lets an invitation expire after 14 days', async () => {
    const f = await setUpFamily();
    await invite(f, f.member, f.invitee.email);
    // The difference in seconds divided by 86,400 gives days: 1,209,600 seconds are 14. `Number`
    // is there because the driver can return a numeric value as text.
    const [{ id, days }] = (
      await owner.query(
        `select id, extract(epoch from expires_at - created_at) / 86400 as days
         from public.family_invitations where family_id = $1`,
        [f.familyId],
      )
    ).rows;
    expect(Number(days)).toBe(14);
    // Moves the end one second into the past. From then on the invitation is gone from the
    // procedure and from the table, and knowing its id does not help either.
    await owner.query(
      `update public.family_invitations set expires_at = now() - interval '1 second' where id = $1`,
      [id],
    );
    expect((await f.invitee.client.rpc('received_family_invitations')).data).toEqual([]);
    expect((await f.invitee.client.from('family_invitations').select('id')).data).toEqual([]);
    expect(await answer(f.invitee.client.rpc('accept_family_invitation', { inv_id: id }))).toEqual(
      refused(400, 'Invitation introuvable ou expirée.'),
    );
  });

  it('lets the owner, and no one else, list and withdraw the family’s invitations', async () => {
    const f = await setUpFamily();
    // Sent by a member, so the list below shows that the owner sees the family's invitations and
    // not only their own.
    await invite(f, f.member, f.invitee.email);
    const { data: sent } = await f.owner.client.rpc('get_family_invitations', {
      p_family: f.familyId,
    });
    expect(sent).toEqual([expect.objectContaining({ email: f.invitee.email, status: 'pending' })]);
    const { id } = (sent as { id: string }[])[0]!;

    // The two refusals differ: listing names the owner's privilege, whereas withdrawing answers
    // "not found", which does not confirm that the id exists. These attempts come before the
    // owner's, while the invitation is still there to be withdrawn.
    for (const persona of [f.validator, f.member, f.pending, f.outsider]) {
      expect(
        await answer(persona.client.rpc('get_family_invitations', { p_family: f.familyId })),
      ).toEqual(refused(403, 'Action réservée au propriétaire de la famille.'));
      expect(
        await answer(persona.client.rpc('withdraw_family_invitation', { inv_id: id })),
      ).toEqual(refused(400, 'Invitation introuvable.'));
    }
    expect(
      await answer(anonClient(backend).rpc('withdraw_family_invitation', { inv_id: id })),
    ).toEqual(refused(403, 'permission denied for function withdraw_family_invitation'));

    // Success here also proves that the refusals above were about the caller and not about a
    // missing invitation.
    expect(await answer(f.owner.client.rpc('withdraw_family_invitation', { inv_id: id }))).toEqual({
      status: 204,
      message: null,
    });
    // Once withdrawn, the invitation is neither listed nor accepted, and the invitee reads the
    // same message as for an expired one.
    expect((await f.invitee.client.rpc('received_family_invitations')).data).toEqual([]);
    expect(await answer(f.invitee.client.rpc('accept_family_invitation', { inv_id: id }))).toEqual(
      refused(400, 'Invitation introuvable ou expirée.'),
    );
  });

  it('refuses a 51st live invitation from one sender; expired ones no longer count', async () => {
    const f = await setUpFamily();
    // The tag keeps the addresses of the batches apart, so that a refusal cannot come from
    // inviting the same address twice.
    const addresses = (count: number, tag: string) =>
      Array.from({ length: count }, (_, i) => ({
        family_id: f.familyId,
        email: `cousin-${tag}-${i}@example.test`,
        invited_by: f.validator.userId,
      }));
    const table = () => f.validator.client.from('family_invitations');
    // Fifty in one request is exactly the cap and must pass.
    expect(await answer(table().insert(addresses(50, 'a')))).toEqual({
      status: 201,
      message: null,
    });
    const kFull = refused(400, 'Limite atteinte : vous avez déjà 50 invitations en attente.');
    expect(await answer(table().insert(addresses(1, 'b')))).toEqual(kFull);
    // the cap is the sender's: another member still invites
    expect(await invite(f, f.member, 'tante@example.test')).toEqual({ status: 201, message: null });
    // The pattern matches number 1 and numbers 10 to 19, that is 11 of the 50. The 39 left leave
    // room for the next invitation.
    await owner.query(
      `update public.family_invitations set expires_at = now() - interval '1 second'
       where invited_by = $1 and email like 'cousin-a-1%'`,
      [f.validator.userId],
    );
    expect(await answer(table().insert(addresses(1, 'c')))).toEqual({
      status: 201,
      message: null,
    });
  });
});

describe('photo uploads', () => {
  // Both samples are uploaded as image/jpeg, so only their bytes can make the difference.
  const kJpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  const kHtml = new TextEncoder().encode('<html><script>alert(document.cookie)</script></html>');

  it.each(['product-photos', 'price-proofs'])(
    'takes a JPEG in %s and refuses other bytes declared as one',
    async (bucket) => {
      const user = await newUser();
      const photos = user.client.storage.from(bucket);
      // The stamp plus 0, 1 and 2 gives three different paths, so no upload can fail because a
      // file already exists.
      const stamp = Date.now();
      expect(
        (await photos.upload(`2912345678906/${stamp}.jpg`, kJpeg, { contentType: 'image/jpeg' }))
          .error,
      ).toBeNull();
      const { error } = await photos.upload(`2912345678906/${stamp + 1}.jpg`, kHtml, {
        contentType: 'image/jpeg',
      });
      // The message names the declared type, yet the same type was accepted just above with other
      // bytes: the content is what was refused.
      expect(error).toMatchObject({
        statusCode: '415',
        message: 'mime type image/jpeg is not supported',
      });
      // Sends the bytes that were accepted from a signed-in user, so the missing account is the
      // only reason left for the refusal.
      const anonymous = await anonClient(backend)
        .storage.from(bucket)
        .upload(`2912345678906/${stamp + 2}.jpg`, kJpeg, { contentType: 'image/jpeg' });
      expect(anonymous.error).toMatchObject({ statusCode: '403' });
    },
  );
});

describe('problem reports', () => {
  // `logs` can be replaced to make a report of any size; a null `userId` is an anonymous report.
  const report = (userId: string | null, logs = '[2026-12-20T10:00:00.000] ERREUR: boom') => ({
    user_id: userId,
    context: 'signalement manuel',
    message: 'Signalement manuel',
    logs,
  });
  // An array goes out as one request, which the last case uses to fill the minute at once.
  const send = (client: SupabaseClient, rows: object | object[]) =>
    answer(client.from('error_reports').insert(rows));

  // in this order: the last case fills the minute for everyone
  it('takes 5 reports a minute from a signed-in user, then refuses theirs only', async () => {
    const user = await newUser();
    // Five separate requests pass, and the sixth within the same minute is refused.
    for (let i = 0; i < 5; i += 1) {
      expect(await send(user.client, report(user.userId))).toEqual({ status: 201, message: null });
    }
    expect(await send(user.client, report(user.userId))).toEqual(
      refused(429, 'Vous avez envoyé trop de rapports : réessayez dans une minute.'),
    );
    // Another account still gets through, so this limit is the sender's own. Its report adds to
    // the total that the last case counts.
    const other = await newUser();
    expect(await send(other.client, report(other.userId))).toEqual({ status: 201, message: null });
  });

  it('refuses a report of more than 128 KiB, from anyone', async () => {
    // 200 × 1,024 one-byte characters are 204,800 bytes, above the limit of 131,072.
    const big = report(null, 'x'.repeat(200 * 1024));
    expect(await send(anonClient(backend), big)).toEqual(
      refused(400, 'Rapport trop volumineux (128 Ko au plus).'),
    );
  });

  it('takes 60 reports a minute from everyone together, anonymous ones included', async () => {
    // The cases above stored 6 reports, but some may be older than a minute by now, so the number
    // is measured and not assumed.
    const { rows } = await owner.query<{ n: number }>(
      `select count(*)::int as n from public.error_reports where created_at > now() - interval '1 minute'`,
    );
    // With 6 recent reports, 54 more fill the minute to exactly 60.
    const room = 60 - rows[0]!.n;
    const anon = anonClient(backend);
    expect(
      await send(
        anon,
        Array.from({ length: room }, () => report(null)),
      ),
    ).toEqual({
      status: 201,
      message: null,
    });
    const kBusy = refused(429, 'Trop de rapports reçus en ce moment : réessayez dans une minute.');
    expect(await send(anon, report(null))).toEqual(kBusy);
    // A new account has sent nothing yet, so its own limit of 5 cannot be the cause; the message
    // must be the one for the shared limit.
    const user = await newUser();
    expect(await send(user.client, report(user.userId))).toEqual(kBusy);
  });
});
