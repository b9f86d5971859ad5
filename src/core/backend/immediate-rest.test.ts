/*
 * Checks the direct writes of `ImmediateRest` against a running backend, where the real client
 * supplies the token. `following` attaches an instance to a user's client and waits until it has
 * been told the session; without that wait `upsert` would find no token and yield null. The tests
 * then tell apart the results: 'done', a rejection, 'retry' when no answer comes, and null when
 * the write is left to the client.
 */
import { getTestBackend, newUserClient, type TestUser } from '@test/backend';

import { ImmediateRest, type ImmediateRestSettings } from './immediate-rest';

// Against the devstack with a signed-in client of a new user: what a write sent with the
// token the client told of comes to, and when it declines.

const row = (user: TestUser, id: string, changes: Record<string, unknown> = {}) => ({
  id,
  user_id: user.userId,
  name: 'Riz',
  barcode: null,
  brand: null,
  image_url: null,
  category: 'Épicerie',
  store_id: null,
  quantity: 2,
  checked: false,
  updated_at: '2026-12-20T10:00:00',
  ...changes,
});

/**
 * `settings` replaces the defaults, so a test can move the clock or the address of the direct
 * writes while the client itself keeps talking to the real backend.
 */
async function following(user: TestUser, settings: Partial<ImmediateRestSettings> = {}) {
  const { url, anonKey } = getTestBackend();
  const rest = new ImmediateRest(user.client, {
    backendUrl: url,
    backendAnonKey: anonKey,
    ...settings,
  });
  // The client tells its session to a new listener under the lock this read waits for.
  await user.client.auth.getSession();
  return rest;
}

describe('ImmediateRest.upsert', () => {
  let user: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    user = await newUserClient();
    other = await newUserClient();
  });

  it('writes and rewrites a row by its key, and answers as the backend did', async () => {
    const rest = await following(user);
    expect(await rest.upsert('personal_items', [row(user, '1797000000000001')])).toBe('done');
    // The same id again with `checked` turned on: the request asks for duplicates to be merged, so
    // the read below finds one row, not two.
    expect(
      await rest.upsert('personal_items', [row(user, '1797000000000001', { checked: true })]),
    ).toBe('done');
    const { data } = await user.client.from('personal_items').select('quantity, checked');
    expect(data).toEqual([{ quantity: 2, checked: true }]);

    // Two refusals by the backend: a barcode of 80 characters, and a row carrying another user's
    // id under this user's token.
    const refusals = await Promise.all([
      rest.upsert('personal_items', [row(user, '1797000000000002', { barcode: '9'.repeat(80) })]),
      rest.upsert('personal_items', [row(other, '1797000000000003')]),
    ]);
    expect(refusals).toEqual([
      { kind: 'rejected', reason: null },
      { kind: 'rejected', reason: null },
    ]);
    expect((await other.client.from('personal_items').select('id')).data).toEqual([]);
  });

  it('declines without a token with time left, and counts an unreachable backend as unanswered', async () => {
    const { data } = await user.client.auth.getSession();
    const expiresAt = data.session!.expires_at! * 1000;
    // The clock stands 30 seconds before expiry, inside the 60-second margin, so the token counts
    // as too old.
    const late = await following(user, { now: () => expiresAt - 30_000 });
    // Not awaited: declining is a plain null rather than a promise, so the caller can turn to the
    // client in the same turn.
    expect(late.upsert('personal_items', [row(user, '1797000000000004')])).toBeNull();

    const away = await following(user, { backendUrl: 'http://127.0.0.1:9' });
    expect(await away.upsert('personal_items', [row(user, '1797000000000005')])).toBe('retry');

    const signedOut = await newUserClient();
    const gone = await following(signedOut);
    // Signing out announces a null session, which clears the held token. A user of its own keeps
    // the shared one signed in.
    await signedOut.client.auth.signOut();
    expect(gone.upsert('personal_items', [row(signedOut, '1797000000000006')])).toBeNull();
  });
});
