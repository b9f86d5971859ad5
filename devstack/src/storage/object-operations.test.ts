/*
 * Drives the real Supabase client against one running fixture stack, started before the first test
 * and disposed after the last. Two users share it: alice uploads the objects, and bob tries to
 * reach them under policies that shut him out. Nothing is cleaned up between tests, so they use
 * separate paths under alice's id. Some checks go round the client, to the database, the disk or
 * plain HTTP, to see what its answers do not show.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { signJwt } from '../jwt';
import { kDefaultJwtSecret } from '../keys';
import {
  startFixtureStack,
  type FixtureStack,
} from '../../test-fixtures/storage-realtime/fixture-stack';
import { signedUrlKey } from './signed-urls';

// The real client's calls on stored objects besides upload and download, as hosted Storage
// answers them: remove, list, info and exists, signed addresses and move, each under the
// policies on storage.objects.

let fixture: FixtureStack;
let alice: { client: SupabaseClient; id: string };
let bob: { client: SupabaseClient; id: string };

/**
 * Encodes as UTF-8, so `signé` has five characters but six bytes.
 */
const text = (value: string) => new TextEncoder().encode(value);

beforeAll(async () => {
  fixture = await startFixtureStack();
  [alice, bob] = await Promise.all([fixture.signUp(), fixture.signUp()]);
});

afterAll(() => fixture.dispose());

/**
 * Uploads as alice, whoever the test is about. The default body is 7 bytes long, the size the list
 * test expects.
 */
async function put(path: string, body = 'contenu') {
  const { error } = await alice.client.storage
    .from('private-files')
    .upload(path, text(body), { contentType: 'text/plain' });
  // The client returns errors instead of throwing them; without this a failed setup would show up
  // later as a puzzling assertion.
  if (error !== null) throw error;
}

/**
 * Expects the row to exist: with no match, `rows[0]!` is undefined and reading its version throws.
 */
async function versionOf(path: string): Promise<string> {
  const { rows } = await fixture.db.query<{ version: string }>(
    'select version from storage.objects where bucket_id = $1 and name = $2',
    ['private-files', path],
  );
  return rows[0]!.version;
}

describe('remove', () => {
  it('deletes what the policies allow, bytes included, and leaves out the rest silently', async () => {
    const mine = `${alice.id}/remove/a.txt`;
    await put(mine);
    // Read before the removal, because the bytes are filed under the version and the row that
    // holds it is about to go.
    const version = await versionOf(mine);
    const blob = join(fixture.dataDir, 'storage', 'private-files', version);
    expect(existsSync(blob)).toBe(true);

    // A removal the policies refuse looks like a success that removed nothing, so the exists call
    // below is what proves the object is still there.
    const byBob = await bob.client.storage.from('private-files').remove([mine]);
    expect(byBob).toEqual({ data: [], error: null });
    expect((await alice.client.storage.from('private-files').exists(mine)).data).toBe(true);

    // The absent name causes no error and is simply missing from the answer, which lists the one
    // object really deleted.
    const { data, error } = await alice.client.storage
      .from('private-files')
      .remove([mine, `${alice.id}/remove/absent.txt`]);
    expect(error).toBeNull();
    expect(data).toEqual([
      expect.objectContaining({ name: mine, bucket_id: 'private-files', id: expect.any(String) }),
    ]);
    expect(existsSync(blob)).toBe(false);
    const gone = await alice.client.storage.from('private-files').download(mine);
    expect(gone.error).toMatchObject({ statusCode: '404' });
  });

  it('refuses a body without object names', async () => {
    const { error } = await alice.client.storage.from('private-files').remove([]);
    expect(error).toMatchObject({ status: 400, statusCode: '400' });
  });
});

describe('list', () => {
  // A function, because `alice` is assigned in beforeAll, after this describe body has already
  // run.
  const folder = () => `${alice.id}/docs`;

  beforeAll(async () => {
    // `sub/c.txt` must appear as the folder `sub`, `Beurre.txt` tests capitals in sorting and
    // searching, and `5_5.txt` contains a LIKE wildcard.
    for (const name of ['b.txt', 'a.txt', 'sub/c.txt', 'Beurre.txt', '5_5.txt']) {
      await put(`${folder()}/${name}`);
    }
  });

  const names = (entries: { name: string }[] | null) => entries?.map((entry) => entry.name);

  it('gives the folders first, then the objects of one level, by name', async () => {
    const { data, error } = await alice.client.storage.from('private-files').list(folder());
    expect(error).toBeNull();
    // Names compare by character code, not by dictionary order: digits, then capitals, then small
    // letters, which puts `Beurre.txt` before `a.txt`.
    expect(names(data)).toEqual(['sub', '5_5.txt', 'Beurre.txt', 'a.txt', 'b.txt']);
    expect(data?.[0]).toEqual({
      name: 'sub',
      id: null,
      updated_at: null,
      created_at: null,
      last_accessed_at: null,
      metadata: null,
    });
    expect(data?.[3]).toMatchObject({
      id: expect.any(String),
      metadata: expect.objectContaining({ size: 7, mimetype: 'text/plain' }),
    });
  });

  // Offset 1 skips the folder `sub`, since folders are paged along with the objects. A search for
  // `_` finds nothing because it is taken literally; as a wildcard it would match every entry.
  it.each([
    [
      { sortBy: { column: 'name', order: 'desc' } },
      ['sub', 'b.txt', 'a.txt', 'Beurre.txt', '5_5.txt'],
    ],
    [{ limit: 2, offset: 1 }, ['5_5.txt', 'Beurre.txt']],
    [{ search: 'b' }, ['Beurre.txt', 'b.txt']],
    [{ search: '_' }, []],
    [{ search: '5_' }, ['5_5.txt']],
  ])('with %j', async (options, expected) => {
    const { data } = await alice.client.storage.from('private-files').list(folder(), options);
    expect(names(data)).toEqual(expected);
  });

  it('shows nothing the select policies hide', async () => {
    const { data } = await bob.client.storage.from('private-files').list(folder());
    expect(data).toEqual([]);
  });
});

describe('info and exists', () => {
  it('describes an object the caller may see, and tells who may not that it does not exist', async () => {
    const path = `${alice.id}/info.txt`;
    // The text is 14 letters and a space, all ASCII, hence the size of 15 below.
    await put(path, 'quatorze octets');
    const { data, error } = await alice.client.storage.from('private-files').info(path);
    expect(error).toBeNull();
    // The client renames the reply's fields, so `bucket_id` and `content_type` arrive as
    // `bucketId` and `contentType`.
    expect(data).toMatchObject({
      id: expect.any(String),
      name: path,
      bucketId: 'private-files',
      size: 15,
      contentType: 'text/plain',
      cacheControl: 'max-age=3600',
      etag: expect.stringMatching(/^"[0-9a-f]{32}"$/),
      version: await versionOf(path),
    });
    expect(Date.parse(String(data?.lastModified))).not.toBeNaN();
    expect(await alice.client.storage.from('private-files').exists(path)).toEqual({
      data: true,
      error: null,
    });
    // An object that is absent and one hidden from the caller must give the same error, or the
    // answer would reveal that the hidden one exists.
    for (const [client, name] of [
      [alice.client, `${alice.id}/none.txt`],
      [bob.client, path],
    ] as const) {
      const missing = await client.storage.from('private-files').exists(name);
      expect(missing.data).toBe(false);
      expect(missing.error).toMatchObject({ statusCode: '404', code: 'NoSuchKey' });
    }
  });
});

describe('signed addresses', () => {
  const path = () => `${alice.id}/signed.txt`;

  beforeAll(() => put(path(), 'signé'));

  it('serve the object to anyone holding one, without a key, until they expire', async () => {
    const bucket = alice.client.storage.from('private-files');
    const { data, error } = await bucket.createSignedUrl(path(), 60);
    expect(error).toBeNull();
    // A plain fetch without `apikey` or Authorization: the token in the address is the sole
    // credential.
    const response = await fetch(data!.signedUrl);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('signé');

    const named = await bucket.createSignedUrl(path(), 60, { download: 'preuve.txt' });
    const download = await fetch(named.data!.signedUrl);
    expect(download.headers.get('content-disposition')).toBe(
      "attachment; filename*=UTF-8''preuve.txt",
    );

    // JWT times are in seconds, while Date.now() gives milliseconds. The token has the right key
    // and address but ended 60 seconds ago, so expiry alone explains the refusal.
    const now = Math.floor(Date.now() / 1000);
    const expired = signJwt(
      { url: `private-files/${path()}`, iat: now - 120, exp: now - 60 },
      signedUrlKey(kDefaultJwtSecret),
    );
    const late = await fetch(
      `${fixture.stack.url}/storage/v1/object/sign/private-files/${path()}?token=${expired}`,
    );
    expect([late.status, await late.json()]).toEqual([
      400,
      expect.objectContaining({ statusCode: '400', code: 'InvalidJWT', message: 'jwt expired' }),
    ]);
  });

  it('never open another object, nor pass for an access token', async () => {
    const { data } = await alice.client.storage.from('private-files').createSignedUrl(path(), 60);
    const token = new URL(data!.signedUrl).searchParams.get('token')!;
    // The other object has to exist, so that the refusal comes from the token's address not
    // matching and not from a missing file.
    await put(`${alice.id}/other.txt`, 'autre');
    const elsewhere = await fetch(
      `${fixture.stack.url}/storage/v1/object/sign/private-files/${alice.id}/other.txt?token=${token}`,
    );
    expect(await elsewhere.json()).toMatchObject({ statusCode: '400', code: 'InvalidSignature' });
    // Tokens in signed addresses are made with another key than access tokens, so the REST route
    // cannot verify this one.
    const asBearer = await fetch(`${fixture.stack.url}/rest/v1/notes`, {
      headers: { apikey: fixture.stack.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(asBearer.status).toBe(401);
    // The reverse case: the address is right, but the token is signed with the access secret
    // itself. It would pass if both kinds of token shared a key.
    const access = signJwt(
      { url: `private-files/${path()}`, role: 'authenticated' },
      kDefaultJwtSecret,
    );
    const withSecret = await fetch(
      `${fixture.stack.url}/storage/v1/object/sign/private-files/${path()}?token=${access}`,
    );
    expect(await withSecret.json()).toMatchObject({ statusCode: '400', code: 'InvalidJWT' });
  });

  it('are given only for objects the caller may select, one by one or several at once', async () => {
    // The policies hide the object from bob, so he gets 404 and not 403.
    const refused = await bob.client.storage.from('private-files').createSignedUrl(path(), 60);
    expect(refused.error).toMatchObject({ statusCode: '404', code: 'NoSuchKey' });
    // One path that fails does not fail the batch; it carries its own error and null addresses
    // beside the entry that worked.
    const { data, error } = await alice.client.storage
      .from('private-files')
      .createSignedUrls([path(), `${alice.id}/absent.txt`], 60);
    expect(error).toBeNull();
    expect(data).toEqual([
      { path: path(), error: null, signedURL: expect.any(String), signedUrl: expect.any(String) },
      {
        path: `${alice.id}/absent.txt`,
        error: 'Either the object does not exist or you do not have access to it',
        signedURL: null,
        signedUrl: null,
      },
    ]);
    expect(await (await fetch(data![0]!.signedUrl!)).text()).toBe('signé');
    // A lifetime of zero seconds is refused rather than giving an address that has already
    // expired.
    const badExpiry = await alice.client.storage.from('private-files').createSignedUrl(path(), 0);
    expect(badExpiry.error).toMatchObject({ statusCode: '400' });
  });
});

describe('move', () => {
  it('renames an object the caller may update, keeping its bytes', async () => {
    const from = `${alice.id}/move/from.txt`;
    const to = `${alice.id}/move/to.txt`;
    await put(from, 'déplacé');
    const bucket = alice.client.storage.from('private-files');
    expect(await bucket.move(from, to)).toEqual({
      data: { message: 'Successfully moved' },
      error: null,
    });
    // The old name is gone, yet the download under the new one finds the same bytes, because their
    // file is named by version and a move leaves that unchanged.
    expect((await bucket.exists(from)).data).toBe(false);
    expect(await (await bucket.download(to)).data?.text()).toBe('déplacé');
  });

  it.each([
    ['onto an existing object', 'alice', 'taken.txt', '409'],
    ['into a folder the update check refuses', 'alice', 'bob', '403'],
    ['an object the caller cannot see', 'bob', 'stolen.txt', '404'],
  ])('refuses a move %s', async (_, mover, target, statusCode) => {
    // The expected code doubles as the file name, giving each case a source of its own.
    const from = `${alice.id}/move/${statusCode}.txt`;
    await put(from);
    // The file is there already from the second case on, so the failure of the repeated upload is
    // ignored.
    await put(`${alice.id}/move/taken.txt`).catch(() => undefined);
    const destination = target === 'bob' ? `${bob.id}/mine.txt` : `${alice.id}/move/${target}`;
    const client = mover === 'bob' ? bob.client : alice.client;
    const { error } = await client.storage.from('private-files').move(from, destination);
    // The HTTP status is 400 in all three cases; the code that tells them apart is the
    // `statusCode` in the body.
    expect(error).toMatchObject({ status: 400, statusCode });
    // Checked as alice even when bob tried the move, since he could not see the object in either
    // case.
    expect((await alice.client.storage.from('private-files').exists(from)).data).toBe(true);
  });
});

describe('calls the devstack does not offer', () => {
  it('fail loudly rather than differently', async () => {
    const copy = await alice.client.storage
      .from('private-files')
      .copy(`${alice.id}/signed.txt`, `${alice.id}/copy.txt`);
    // The message comes from the handler's fallback for paths that neither route parser
    // recognises.
    expect(copy.error).toMatchObject({
      statusCode: '404',
      message: 'Route POST:/object/copy not found',
    });
    const buckets = await alice.client.storage.listBuckets();
    expect(buckets.error).toMatchObject({ statusCode: '404' });
    // moveObject compares the two buckets before it queries the database, so this is refused
    // whether or not the object exists.
    const across = await alice.client.storage
      .from('private-files')
      .move(`${alice.id}/signed.txt`, 'x.jpg', { destinationBucket: 'public-photos' });
    expect(across.error).toMatchObject({ statusCode: '400' });
  });
});
