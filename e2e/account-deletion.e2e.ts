/*
 * Runs one browser test of account deletion, end to end. A new user signs in on a phone, then the
 * account's own token uploads two photos and inserts the rows that name them, directly on the
 * backend. The same two addresses are fetched before and after the user confirms the deletion in
 * the app, and must go from readable to unreadable.
 */
import assert from 'node:assert/strict';

import { insertAs, signInNewUser, type Account } from './auth-session';
import { e2eEnv, e2eTest } from './harness';

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);

/** Uploads a photo as the account's phone does, and answers the address to read it back. */
async function uploadAs(account: Account, bucket: string, path: string): Promise<string> {
  const storage = `${e2eEnv.backendUrl}/storage/v1/object`;
  const headers = { apikey: e2eEnv.anonKey, Authorization: `Bearer ${account.accessToken}` };
  const uploaded = await fetch(`${storage}/${bucket}/${path}`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'image/jpeg' },
    body: jpeg,
  });
  // The message is evaluated even when the status is 200, so the response body is read on success
  // too.
  assert.equal(uploaded.status, 200, await uploaded.text());
  // This bucket is read at a public address. Any other gets a link signed for 600 seconds, long
  // enough that a refusal after the deletion does not come from expiry.
  if (bucket === 'product-photos') return `${storage}/public/${bucket}/${path}`;
  const signed = await fetch(`${storage}/sign/${bucket}/${path}`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ expiresIn: 600 }),
  });
  return `${e2eEnv.backendUrl}/storage/v1${((await signed.json()) as { signedURL: string }).signedURL}`;
}

/**
 * Sends no key or token: the address alone has to give access, for both kinds of link.
 */
async function readable(url: string): Promise<boolean> {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.ok;
}

e2eTest(
  'deleting an account leaves none of its contribution photos readable',
  async ({ newPhone }) => {
    const { page } = await newPhone();
    const account = await signInNewUser(page);
    const proof = `3017620422003/${Date.now()}.jpg`;
    const product = `3560070976478/${Date.now()}.jpg`;
    const urls = [
      await uploadAs(account, 'price-proofs', proof),
      await uploadAs(account, 'product-photos', product),
    ];
    await insertAs(account, 'price_reports', {
      barcode: '3017620422003',
      price: 3.49,
      photo_path: proof,
      reported_by: account.userId,
    });
    await insertAs(account, 'product_submissions', {
      barcode: '3560070976478',
      name: 'Confiture',
      photo_path: product,
      submitted_by: account.userId,
    });
    // Without this check, a mistyped address would also satisfy the final one.
    for (const url of urls) assert.equal(await readable(url), true, url);

    // The app itself removes them through the storage service: on a hosted project the
    // account's deletion in SQL would leave the files behind.
    const removals: string[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (response.request().method() === 'DELETE' && url.pathname.startsWith('/storage/v1/')) {
        removals.push(`${response.status()} ${url.pathname}`);
      }
    });
    await page.goto(`${e2eEnv.appUrl}/profile`);
    await page.getByText('Supprimer mon compte').click();
    await page.getByText('Supprimer définitivement').click();
    await page.getByText('Compte supprimé.').waitFor({ timeout: 20000 });

    for (const url of urls) assert.equal(await readable(url), false, url);
  },
);
