/*
 * Runs the allergen controller on a real `ProfileRepository` and a test backend, through a client
 * that records requests and can hold or fail them. Most checks compare up to three places that
 * must agree: the controller's state, the local preference and the profile row. A restart is a
 * second controller given the same preferences, and another phone is one given fresh preferences.
 */
import { memoryPreferences, type Preferences } from '@/core/prefs/preferences';
import { getTestBackend, newUserClient } from '@test/backend';
import type { SyncOutbox } from '@/core/sync/outbox';
import { recordingClient } from '@test/recording-backend';
import { testOutbox } from '@test/test-outbox';

import { ProfileRepository } from '../data/profile-repository';
import { createUserAllergensController } from './user-allergens-controller';

type Backend = Awaited<ReturnType<typeof getTestBackend>>;
let backend: Backend;
// The backend is shared by the whole file, so each signed-in test creates its own user and works
// on that user's profile.
beforeAll(async () => {
  backend = await getTestBackend();
});

/**
 * Spreading the set keeps its insertion order, so the expectations check the order of the codes
 * too.
 */
const selection = (controller: ReturnType<typeof createUserAllergensController>) => [
  ...controller.getState().selection,
];

async function start(
  remote: ReturnType<typeof recordingClient>,
  prefs: Preferences,
  outbox?: SyncOutbox,
) {
  const controller = createUserAllergensController(
    new ProfileRepository(remote.client, prefs, outbox ?? (await testOutbox())),
  );
  // Nothing is awaited between creating the controller and this check, so the load cannot have
  // settled yet: the selection must start empty.
  expect(selection(controller)).toEqual([]);
  await controller.loaded;
  return controller;
}

/**
 * There is no filter on the user, so `single()` relies on the signed-in client seeing exactly one
 * profile.
 */
async function profileAllergens(remote: ReturnType<typeof recordingClient>) {
  const { data } = await remote.client.from('profiles').select('allergens').single();
  return data?.allergens as string[];
}

describe('UserAllergensController signed out', () => {
  it('keeps the selection in the preference, across a restart', async () => {
    const prefs = memoryPreferences();
    const remote = recordingClient(backend);
    const first = await start(remote, prefs);
    await first.getState().toggle('en:milk', true);
    await first.getState().toggle('en:nuts', true);
    await first.getState().toggle('en:milk', false);

    // A new client and a new outbox leave the preference as the one thing the two controllers
    // share.
    const again = await start(recordingClient(backend), prefs);
    expect(selection(again)).toEqual(['en:nuts']);
    expect(await prefs.getStringList('user_allergens')).toEqual(['en:nuts']);
    // Signed out, the repository finds no user id and stops after writing the preference.
    expect(remote.requests).toHaveLength(0);
  });

  it('replaces every code with the "no allergy" marker, and a selection removes it', async () => {
    const controller = await start(recordingClient(backend), memoryPreferences());
    await controller.getState().toggle('en:milk', true);
    await controller.getState().setNone();
    expect(selection(controller)).toEqual(['__none__']);
    // This toggle starts from a set that holds the marker, so adding a code has to drop it: "no
    // allergy" and an allergen cannot stand together.
    await controller.getState().toggle('en:eggs', true);
    expect(selection(controller)).toEqual(['en:eggs']);
  });
});

describe('UserAllergensController signed in', () => {
  // Signs in on the recording client itself, so the repository finds that session and its requests
  // can be held or failed. `userId` is added to the same object.
  async function signedIn() {
    const user = await newUserClient(backend);
    const remote = recordingClient(backend);
    await remote.signIn(user.email, user.password);
    return Object.assign(remote, { userId: user.userId });
  }

  it('saves the selection on the profile and loads it on another phone', async () => {
    const remote = await signedIn();
    const phone = await start(remote, memoryPreferences());
    await phone.getState().toggle('en:gluten', true);
    await phone.getState().toggle('en:kiwi', true);
    expect(await profileAllergens(remote)).toEqual(['en:gluten', 'en:kiwi']);

    // Empty preferences and a separate outbox mean the codes can come from the profile alone. The
    // preference is checked afterwards because a completed load also remembers its list locally.
    const otherPrefs = memoryPreferences();
    const other = await start(remote, otherPrefs);
    expect(selection(other)).toEqual(['en:gluten', 'en:kiwi']);
    expect(await otherPrefs.getStringList('user_allergens')).toEqual(['en:gluten', 'en:kiwi']);
  });

  it('does not let a slow load overwrite a toggle made meanwhile', async () => {
    const remote = await signedIn();
    await remote.client
      .from('profiles')
      .update({ allergens: ['en:fish'] })
      .eq('id', remote.userId);
    // Set up before the controller exists, as creating it starts the load at once.
    const read = remote.hold((r) => r.resource === 'profiles' && r.method === 'GET', {
      answered: true,
    });
    const prefs = memoryPreferences();
    // `start` cannot be used here: it awaits `loaded`, which does not settle while the read is
    // held.
    const controller = createUserAllergensController(
      new ProfileRepository(remote.client, prefs, await testOutbox()),
    );
    await read.reached;

    // The toggle works from the still empty selection, so it saves milk alone. The released read
    // then finds that a change was made and drops its result, fish included.
    await controller.getState().toggle('en:milk', true);
    read.release();
    await controller.loaded;

    expect(selection(controller)).toEqual(['en:milk']);
    expect(await prefs.getStringList('user_allergens')).toEqual(['en:milk']);
    expect(await profileAllergens(remote)).toEqual(['en:milk']);
  });

  it('falls back to the preference when the profile cannot be read', async () => {
    const remote = await signedIn();
    // Without a method in the filter, this fails both the load and the later save.
    remote.fail((r) => r.resource === 'profiles');
    const prefs = memoryPreferences();
    await prefs.setStringList('user_allergens', ['en:celery']);
    const controller = await start(remote, prefs);
    expect(selection(controller)).toEqual(['en:celery']);
    // a failed backend write is dropped: the preference holds the change
    await controller.getState().toggle('en:lupin', true);
    expect(await prefs.getStringList('user_allergens')).toEqual(['en:celery', 'en:lupin']);
  });

  it('keeps an allergen chosen while the profile update failed, and sends it at the next start', async () => {
    const remote = await signedIn();
    await remote.client
      .from('profiles')
      .update({ allergens: ['en:fish'] })
      .eq('id', remote.userId);
    const prefs = memoryPreferences();
    // Given to both starts, since the choice that could not be sent waits in it.
    const outbox = await testOutbox();
    const first = await start(remote, prefs, outbox);
    // Reads still work, so the first start loads fish and the toggle builds on it; only the write
    // is refused until `cut()`.
    const cut = remote.fail((r) => r.resource === 'profiles' && r.method === 'PATCH');
    await first.getState().toggle('en:peanuts', true);
    cut();

    // The next start reads the profile's older list, but the choice waiting wins and goes.
    const again = await start(remote, prefs, outbox);
    expect(selection(again)).toEqual(['en:fish', 'en:peanuts']);
    expect(await profileAllergens(remote)).toEqual(['en:fish', 'en:peanuts']);
    // An empty map shows that the choice no longer waits once the profile has taken it.
    expect(await outbox.held(remote.userId, 'profiles')).toEqual(new Map());
  });
});
