/*
 * Checks `ProfileRepository` against a test backend: profile reads and writes, account deletion,
 * the allergen reference and the allergen selection. The recording client counts requests,
 * replaces answers or makes them fail, which brings about cases the real tables would not give on
 * demand. The repositories use in-memory preferences and a test outbox, so what one test leaves
 * locally does not reach the next.
 */
import { memoryPreferences } from '@/core/prefs/preferences';
import { kAllergens } from '@/features/products/domain/allergens';
import { anonClient, getTestBackend, newUserClient } from '@test/backend';
import { recordingClient } from '@test/recording-backend';
import { testOutbox } from '@test/test-outbox';

import { ProfileRepository } from './profile-repository';

type Backend = Awaited<ReturnType<typeof getTestBackend>>;
let backend: Backend;
beforeAll(async () => {
  backend = await getTestBackend();
});

/**
 * Returns the three parts separately: `user` for the credentials and id, `remote` to interfere
 * with requests or read rows directly, and `repository` as the object under test, bound to that
 * client's session.
 */
async function signedIn() {
  const user = await newUserClient(backend);
  const remote = recordingClient(backend);
  await remote.signIn(user.email, user.password);
  return {
    user,
    remote,
    repository: new ProfileRepository(remote.client, memoryPreferences(), await testOutbox()),
  };
}

describe('ProfileRepository profile', () => {
  it('has no profile while signed out, and updates nothing', async () => {
    const remote = recordingClient(backend);
    const repository = new ProfileRepository(
      remote.client,
      memoryPreferences(),
      await testOutbox(),
    );
    expect(await repository.myProfile()).toBeNull();
    await repository.update(null, 'Anne', 'Martin');
    // Both methods return as soon as they find no user id, before any table is queried.
    expect(remote.requests).toHaveLength(0);
  });

  it('writes the names, the avatar and the display name made of them', async () => {
    const { repository } = await signedIn();
    // No display name is passed; the repository joins the two names, "Anne" and "Martin", into
    // "Anne Martin".
    await repository.update('https://avatars.test/mimi.png', 'Anne', 'Martin');
    expect(await repository.myProfile()).toEqual({
      displayName: 'Anne Martin',
      firstName: 'Anne',
      lastName: 'Martin',
      avatarUrl: 'https://avatars.test/mimi.png',
    });
  });

  it('leaves the display name alone when both names are empty', async () => {
    const { repository } = await signedIn();
    // The first call stores "Anne" as the display name. The second joins two empty names into
    // nothing, so `display_name` is left out of the update and "Anne" stays, while the first and
    // last names are overwritten with empty text.
    await repository.update(null, 'Anne', '');
    await repository.update(null, '', '');
    expect(await repository.myProfile()).toEqual({
      displayName: 'Anne',
      firstName: '',
      lastName: '',
      avatarUrl: null,
    });
  });

  it('lets a backend failure of update reach the caller', async () => {
    const { remote, repository } = await signedIn();
    // Matches every method on the table, so the write and the read below both fail, and neither
    // may hide it.
    remote.fail((r) => r.resource === 'profiles');
    await expect(repository.update(null, 'A', 'B')).rejects.toBeTruthy();
    await expect(repository.myProfile()).rejects.toBeTruthy();
  });
});

describe('ProfileRepository.deleteMyAccount', () => {
  it('removes the account and its profile, so the credentials no longer sign in', async () => {
    const { user, repository } = await signedIn();
    await repository.update(null, 'Anne', 'Martin');
    await repository.deleteMyAccount();
    // A client without a session, so the sign-in depends on the credentials alone.
    const again = recordingClient(backend);
    await expect(again.signIn(user.email, user.password)).rejects.toBeTruthy();
    // The service role key takes the anonymous key's place because it bypasses row-level security:
    // an empty result then means that the row is gone, not that it is hidden from the reader.
    const admin = anonClient({ ...backend, anonKey: backend.serviceRoleKey });
    const { data } = await admin.from('profiles').select('id').eq('id', user.userId);
    expect(data).toEqual([]);
  });

  it('fails signed out, as the procedure is for signed-in users only', async () => {
    const repository = new ProfileRepository(
      recordingClient(backend).client,
      memoryPreferences(),
      await testOutbox(),
    );
    // `deleteMyAccount` does not look for a user id first, so the refusal comes from the backend's
    // procedure.
    await expect(repository.deleteMyAccount()).rejects.toBeTruthy();
  });
});

describe('ProfileRepository.refAllergens', () => {
  // Asks for no more than the resource, so the same test serves both `answer` and `fail`.
  const isAllergenRead = (r: { resource: string }) => r.resource === 'ref_allergens';

  it('reads the backend reference, highest sort key first', async () => {
    const remote = recordingClient(backend);
    const allergens = await new ProfileRepository(
      remote.client,
      memoryPreferences(),
      await testOutbox(),
    ).refAllergens();
    // The form in which the client sends a descending order with nulls last. Checking the query
    // covers the null placement, which the returned rows alone might not show.
    expect(remote.to('ref_allergens')[0]?.query.get('order')).toBe('sort.desc.nullslast');
    expect(allergens[0]).toEqual({ code: 'en:gluten', label: 'Gluten', emoji: '🌾' });
    expect(allergens.map((a) => a.code)).toContain('en:kiwi');
  });

  it('labels a row without label by its code and without emoji by a warning sign', async () => {
    const remote = recordingClient(backend);
    // The first row lacks both texts and the second has them, so the result shows that each row
    // gets its own fallbacks and that the answer's order is kept.
    remote.answer(isAllergenRead, [
      { code: 'en:kiwi', label_fr: null, emoji: null },
      { code: 'en:milk', label_fr: 'Lait', emoji: '🥛' },
    ]);
    expect(
      await new ProfileRepository(
        remote.client,
        memoryPreferences(),
        await testOutbox(),
      ).refAllergens(),
    ).toEqual([
      { code: 'en:kiwi', label: 'en:kiwi', emoji: '⚠️' },
      { code: 'en:milk', label: 'Lait', emoji: '🥛' },
    ]);
  });

  // The cases leave `refAllergens` in different ways: an empty list is caught by the length check,
  // a failed request by the error check or the `catch`, and the numeric code 7 throws while rows
  // are mapped. One unreadable row therefore discards the whole answer, not just itself.
  it.each([
    [
      'the table is empty',
      (remote: ReturnType<typeof recordingClient>) => remote.answer(isAllergenRead, []),
    ],
    [
      'the backend is unreachable',
      (remote: ReturnType<typeof recordingClient>) => remote.fail(isAllergenRead),
    ],
    [
      'a row is unreadable',
      (remote: ReturnType<typeof recordingClient>) => remote.answer(isAllergenRead, [{ code: 7 }]),
    ],
  ])('falls back to the built-in list when %s', async (_, breakIt) => {
    const remote = recordingClient(backend);
    breakIt(remote);
    expect(
      await new ProfileRepository(
        remote.client,
        memoryPreferences(),
        await testOutbox(),
      ).refAllergens(),
    ).toEqual(kAllergens);
  });
});

describe('ProfileRepository allergen selection', () => {
  it('keeps a selection the backend did not take and sends it when asked again', async () => {
    const { user, remote, repository } = await signedIn();
    // Only the write is refused, so the session and the reads below still work.
    const cut = remote.fail((r) => r.resource === 'profiles' && r.method === 'PATCH');
    // Must resolve although the backend refused the write, because the selection is kept to be
    // sent later.
    await repository.saveAllergenSelection(['en:sesame-seeds']);
    cut();
    // Reads the row directly instead of calling `loadAllergenSelection`, which would return the
    // waiting selection and send it, hiding what the profile really holds.
    const allergens = async () =>
      (await remote.client.from('profiles').select('allergens').eq('id', user.userId).single()).data
        ?.allergens;
    expect(await allergens()).toEqual([]);

    await repository.sendWaitingAllergens();
    expect(await allergens()).toEqual(['en:sesame-seeds']);
    // With nothing waiting any more, the load takes its value from the profile.
    expect(await repository.loadAllergenSelection()).toEqual(['en:sesame-seeds']);
  });
});
