/*
 * Runs the photo removal against a real test backend, with fresh users who upload files and insert
 * the rows that name them. Results are checked from outside the repository: by fetching the
 * photos' URLs, by asking storage whether a path exists, and by counting rows over a direct
 * database connection. The cases cover a full removal followed by the account's deletion, a row
 * naming someone else's photo, and a storage service that refuses.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Pool } from 'pg';
import WebSocket from 'ws';

import { getTestBackend, newUserClient, type TestUser } from '@test/backend';

import { AccountRepository } from './account-repository';

const backend = getTestBackend();
/**
 * Counts rows outside any user's client, so it still works once the account is gone. It is ended
 * after the tests, as an open pool would hold its connection.
 */
const owner = new Pool({ connectionString: backend.databaseUrl, max: 1 });
afterAll(() => owner.end());

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
let sequence = 0;

/** A price report and a product submission of `user`, each with its photo, as the app sends them. */
async function contribute(user: TestUser, photoOf: { proof?: string } = {}) {
  // Two contributions may fall in the same millisecond; the counter keeps their paths apart. At
  // time 1000, calls 1 and 2 end in 10001.jpg and 10002.jpg.
  sequence += 1;
  const proof = photoOf.proof ?? `3017620422003/${Date.now()}${sequence}.jpg`;
  const product = `3560070976478/${Date.now()}${sequence}.jpg`;
  // A path passed in is a file someone else has uploaded: only the row then refers to it.
  if (photoOf.proof === undefined) await upload(user.client, 'price-proofs', proof);
  await upload(user.client, 'product-photos', product);
  await user.client
    .from('price_reports')
    .insert({ barcode: '3017620422003', price: 3.49, photo_path: proof, reported_by: user.userId })
    .throwOnError();
  await user.client
    .from('product_submissions')
    .insert({
      barcode: '3560070976478',
      name: 'Confiture',
      photo_path: product,
      submitted_by: user.userId,
    })
    .throwOnError();
  return { proof, product };
}

async function upload(client: SupabaseClient, bucket: string, path: string) {
  const { error } = await client.storage
    .from(bucket)
    .upload(path, jpeg, { contentType: 'image/jpeg' });
  // Storage calls return their error instead of throwing; without this a failed upload would go
  // unnoticed here.
  if (error) throw error;
}

async function readable(url: string): Promise<boolean> {
  const response = await fetch(url);
  // The body is read to its end so that an unread response does not hold its connection.
  await response.arrayBuffer();
  return response.ok;
}

async function rowsOf(userId: string): Promise<Record<string, number>> {
  // Four scalar subqueries give exactly one row, even when every count is 0. The casts to int
  // matter: pg returns a bigint count as a string, which would not equal the number 0.
  const { rows } = await owner.query<Record<string, number>>(
    `select (select count(*)::int from auth.users where id = $1) as users,
            (select count(*)::int from storage.objects where owner_id = $1::text) as objects,
            (select count(*)::int from public.price_reports where reported_by = $1) as price_reports,
            (select count(*)::int from public.product_submissions where submitted_by = $1) as product_submissions`,
    [userId],
  );
  return rows[0]!;
}

describe('AccountRepository.removeMyContributionPhotos', () => {
  it('leaves none of the user’s photos readable after the account’s deletion, and no row of theirs', async () => {
    const user = await newUserClient(backend);
    const photos = [await contribute(user), await contribute(user)];
    // Signed before the removal and valid for 600 seconds, so a later refusal comes from the
    // missing file and not from an expired link.
    const signed = await user.client.storage.from('price-proofs').createSignedUrls(
      photos.map((p) => p.proof),
      600,
    );
    const signedUrls = (signed.data ?? []).map((entry) => entry.signedUrl ?? '');
    const publicUrls = photos.map(
      (p) => user.client.storage.from('product-photos').getPublicUrl(p.product).data.publicUrl,
    );
    // Without this check, URLs that never worked would pass the assertions below.
    for (const url of [...signedUrls, ...publicUrls]) expect(await readable(url)).toBe(true);

    await new AccountRepository(user.client).removeMyContributionPhotos();
    // Gone through the storage service already, before any SQL could only drop their rows.
    for (const url of [...signedUrls, ...publicUrls]) expect(await readable(url)).toBe(false);
    await user.client.rpc('delete_my_account').throwOnError();

    for (const url of [...signedUrls, ...publicUrls]) expect(await readable(url)).toBe(false);
    expect(await rowsOf(user.userId)).toEqual({
      users: 0,
      objects: 0,
      price_reports: 0,
      product_submissions: 0,
    });
  });

  it('leaves a photo that is not the user’s to its owner', async () => {
    const [author, other] = await Promise.all([newUserClient(backend), newUserClient(backend)]);
    const { proof } = await contribute(author);
    // This row names the first user's file as its proof, while its product photo is the second
    // user's own.
    await contribute(other, { proof });
    await new AccountRepository(other.client).removeMyContributionPhotos();
    // Asked as the author, whose own access decides whether the file is still there for them.
    expect((await author.client.storage.from('price-proofs').exists(proof)).data).toBe(true);
  });

  it('stops with a French message and removes nothing when the storage service refuses', async () => {
    const user = await newUserClient(backend);
    const { proof, product } = await contribute(user);
    const refusing = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      global: {
        // Fails only DELETE requests on storage objects; sign-in and the reads of photo paths
        // still reach the backend, so the removal gets as far as the storage call.
        fetch: async (input, init) =>
          init?.method === 'DELETE' && String(input).includes('/storage/v1/object/')
            ? new Response(
                JSON.stringify({
                  statusCode: '500',
                  error: 'Internal',
                  message: 'panne du stockage',
                }),
                {
                  status: 500,
                  headers: { 'Content-Type': 'application/json' },
                },
              )
            : fetch(input, init),
      },
    });
    await refusing.auth.signInWithPassword({ email: user.email, password: user.password });

    await expect(new AccountRepository(refusing).removeMyContributionPhotos()).rejects.toThrow(
      'les photos de vos contributions n’ont pas pu être supprimées (panne du stockage)',
    );
    expect((await user.client.storage.from('price-proofs').exists(proof)).data).toBe(true);
    // The proofs come first in the removal and their failure ends it, so this bucket is not
    // reached.
    expect((await user.client.storage.from('product-photos').exists(product)).data).toBe(true);
    expect(await rowsOf(user.userId)).toMatchObject({
      users: 1,
      price_reports: 1,
      product_submissions: 1,
    });
  });
});
