/*
 * Runs supabase-js clients and plain fetch calls against one running stack that the blocks share.
 * Two users sign up once before the first test, and objects go under a user's id with a different
 * file name per test, so nothing is cleaned up in between. The blocks on public and private
 * objects add their own upload after that shared setup. The restart block has to stay last: it
 * stops the shared stack and puts another in `fixture`, while the clients of alice and bob still
 * point at the address of the first one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  startFixtureStack,
  type FixtureStack,
} from '../../test-fixtures/storage-realtime/fixture-stack';

// The real client against the devstack: uploads, duplicates, public serving, private objects.

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3]);

/**
 * Replaced by the restart test, so read it when a test or hook runs and don't keep a copy from an
 * earlier point.
 */
let fixture: FixtureStack;
let alice: { client: SupabaseClient; id: string };
let bob: { client: SupabaseClient; id: string };

beforeAll(async () => {
  fixture = await startFixtureStack();
  // Both sign-ups need the running stack, but not each other, so they run in parallel.
  [alice, bob] = await Promise.all([fixture.signUp(), fixture.signUp()]);
});

// Looks up `fixture` when it runs, so after the restart test it disposes of the second stack. That
// also removes the data folder, which both stacks used.
afterAll(() => fixture.dispose());

/**
 * The storage client resolves with an `error` instead of rejecting. This reads the code the server
 * put in the error body, a string such as '403', and gives undefined on success, so a call that
 * wrongly succeeds fails the comparison.
 */
async function statusCodeOf(result: Promise<{ error: unknown }>): Promise<string | undefined> {
  const { error } = await result;
  return (error as { statusCode?: string } | null)?.statusCode;
}

describe('upload', () => {
  it('stores the bytes and answers the path, id and full path', async () => {
    const path = `${alice.id}/p1.jpg`;
    const { data, error } = await alice.client.storage
      .from('public-photos')
      .upload(path, jpeg, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    expect(data).toEqual({ path, id: expect.any(String), fullPath: `public-photos/${path}` });
    const { rows } = await fixture.db.query(
      'select id, owner, owner_id, metadata from storage.objects where bucket_id = $1 and name = $2',
      ['public-photos', path],
    );
    // Both owner columns hold the caller's id. No cacheControl was passed, so the 3600 seconds are
    // the client's own default; the eTag is 32 hex digits inside double quotes.
    expect(rows).toEqual([
      {
        id: data?.id,
        owner: alice.id,
        owner_id: alice.id,
        metadata: expect.objectContaining({
          size: jpeg.length,
          mimetype: 'image/jpeg',
          cacheControl: 'max-age=3600',
          eTag: expect.stringMatching(/^"[0-9a-f]{32}"$/),
        }),
      },
    ]);
  });

  it('never overwrites: a second upload is a duplicate the client reports as 409', async () => {
    const path = `${alice.id}/twice.jpg`;
    const bucket = alice.client.storage.from('public-photos');
    await bucket.upload(path, jpeg, { contentType: 'image/jpeg' });
    // Sends other bytes than the first upload, so that the download below shows which of the two
    // was kept.
    const { data, error } = await bucket.upload(path, Uint8Array.from([0xff, 0xd8, 0xff, 9]), {
      contentType: 'image/jpeg',
    });
    expect(data).toBeNull();
    // The two codes differ on purpose: the HTTP status is 400, and the 409 travels as a string in
    // the JSON body.
    expect(error).toMatchObject({
      status: 400,
      statusCode: '409',
      message: 'The resource already exists',
    });
    const served = await fetch(bucket.getPublicUrl(path).data.publicUrl);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(jpeg);
  });

  it('replaces the object with upsert when the policies allow it', async () => {
    const path = `${alice.id}/notes.txt`;
    const bucket = alice.client.storage.from('private-files');
    await bucket.upload(path, new TextEncoder().encode('first'), { contentType: 'text/plain' });
    const { error } = await bucket.upload(path, new TextEncoder().encode('second'), {
      contentType: 'text/plain',
      upsert: true,
    });
    // Without `upsert` this second upload would end as the duplicate of the test above.
    expect(error).toBeNull();
    expect(await (await bucket.download(path)).data?.text()).toBe('second');
  });

  it('accepts a Blob sent as a form', async () => {
    const path = `${alice.id}/form.txt`;
    const bucket = alice.client.storage.from('private-files');
    const blob = new Blob(['from a form'], { type: 'text/plain' });
    // For a Blob the client sends a multipart form, so the 60 seconds arrive as a form field and
    // not as a header.
    expect((await bucket.upload(path, blob, { cacheControl: '60' })).error).toBeNull();
    const { data } = await bucket.download(path);
    expect(await data?.text()).toBe('from a form');
    // The type was given on the Blob alone, so it must have come through the header of the form's
    // file part.
    expect(data?.type).toBe('text/plain');
  });

  // Each row gives the label, bucket, folder, bytes, declared type and expected code. The 1025
  // zero bytes are no JPEG either, so their 413 also shows that size is checked before the image
  // bytes; likewise the JPEG bytes sent as image/gif are refused for the declared type.
  it.each([
    ['a folder the policies refuse', 'public-photos', 'bob-folder', jpeg, 'image/jpeg', '403'],
    ['a bucket that does not exist', 'no-such-bucket', 'own', jpeg, 'image/jpeg', '404'],
    [
      'more than the bucket size limit',
      'public-photos',
      'own',
      new Uint8Array(1025),
      'image/jpeg',
      '413',
    ],
    ['a type the bucket does not allow', 'public-photos', 'own', jpeg, 'image/gif', '415'],
  ])('refuses %s', async (_, bucket, folder, bytes, contentType, statusCode) => {
    // The table is built before `beforeAll` has run, when no user id exists yet, so it names a
    // folder by keyword and the id is filled in here.
    const owner = folder === 'bob-folder' ? bob.id : alice.id;
    const upload = alice.client.storage
      .from(bucket)
      .upload(`${owner}/refused-${statusCode}.jpg`, bytes, { contentType });
    expect(await statusCodeOf(upload)).toBe(statusCode);
  });

  it('refuses names that could leave the bucket', async () => {
    // Uses fetch with encoded slashes: a plain `../` would be resolved away while the URL is
    // parsed and never reach the server. With `%2F` the name arrives whole and has to be refused
    // there.
    const response = await fetch(
      `${fixture.stack.url}/storage/v1/object/private-files/..%2F..%2Fescape.txt`,
      {
        method: 'POST',
        headers: { apikey: fixture.stack.anonKey, 'content-type': 'text/plain' },
        body: 'x',
      },
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
  });
});

describe('public objects', () => {
  // A function, because `alice` is still undefined while the describe block is being collected.
  const path = () => `${alice.id}/served.jpg`;

  // Runs after the outer `beforeAll`, so the signed-in client is ready.
  beforeAll(async () => {
    await alice.client.storage
      .from('public-photos')
      .upload(path(), jpeg, { contentType: 'image/jpeg', cacheControl: '120' });
  });

  it('are served without any header, with their type and caching headers', async () => {
    const url = alice.client.storage.from('public-photos').getPublicUrl(path()).data.publicUrl;
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('cache-control')).toBe('max-age=120');
    expect(response.headers.get('content-length')).toBe(String(jpeg.length));
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(jpeg);

    const etag = response.headers.get('etag') ?? '';
    // Sending the received etag back must give 304, the answer for an unchanged object.
    expect((await fetch(url, { headers: { 'if-none-match': etag } })).status).toBe(304);
    const head = await fetch(url, { method: 'HEAD' });
    // HEAD must announce the full length of 8 even though it carries no body.
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(jpeg.length)]);
    const named = await fetch(`${url}?download=photo.jpg`);
    expect(named.headers.get('content-disposition')).toBe("attachment; filename*=UTF-8''photo.jpg");
    // Range ends are inclusive and slice ends are not: `bytes=2-3` asks for two bytes, 0xff and
    // 0xe0, which is `slice(2, 4)`, and the answer names them `bytes 2-3/8`.
    const part = await fetch(url, { headers: { range: 'bytes=2-3' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 2-3/${jpeg.length}`);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(jpeg.slice(2, 4));
  });

  it('answer a missing object with a non-2xx error body', async () => {
    const url = alice.client.storage.from('public-photos').getPublicUrl(`${alice.id}/none.jpg`);
    const response = await fetch(url.data.publicUrl);
    // As with duplicates, the HTTP status is 400 and the body carries the real code, here '404'.
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: '404', code: 'NoSuchKey' });
  });
});

describe('private objects', () => {
  const path = () => `${alice.id}/secret.txt`;

  beforeAll(async () => {
    await alice.client.storage
      .from('private-files')
      .upload(path(), new TextEncoder().encode('for alice only'), { contentType: 'text/plain' });
  });

  it('are downloaded by the owner through a select as the caller', async () => {
    const { data, error } = await alice.client.storage.from('private-files').download(path());
    expect(error).toBeNull();
    expect(await data?.text()).toBe('for alice only');
  });

  it('cannot be read by another user, anonymously or through a public address', async () => {
    // The answer is 404 and not 403: a row the caller may not select looks the same as one that
    // doesn't exist.
    expect(await statusCodeOf(bob.client.storage.from('private-files').download(path()))).toBe(
      '404',
    );
    // A new client that never signed in, so it calls with the anon key alone.
    expect(
      await statusCodeOf(fixture.client().storage.from('private-files').download(path())),
    ).toBe('404');
    // `getPublicUrl` only builds a string and asks the server nothing, so it yields an address for
    // a private bucket too. The refusal has to come from the server.
    const publicUrl = bob.client.storage.from('private-files').getPublicUrl(path()).data.publicUrl;
    const response = await fetch(publicUrl);
    expect(response.status).toBe(400);
    expect(await response.text()).not.toContain('for alice only');
  });
});

describe('after a restart', () => {
  it('keeps the stored files', async () => {
    const path = `${alice.id}/kept.jpg`;
    await alice.client.storage
      .from('public-photos')
      .upload(path, jpeg, { contentType: 'image/jpeg' });
    // `stop` leaves the data folder in place, whereas `dispose` would delete the very files this
    // test looks for.
    await fixture.stop();
    fixture = await startFixtureStack(fixture.dataDir);
    // The second stack listens on a newly chosen port, so the address has to come from a client of
    // the new fixture and not from alice's.
    const url = fixture.client().storage.from('public-photos').getPublicUrl(path).data.publicUrl;
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(jpeg);
  });
});
