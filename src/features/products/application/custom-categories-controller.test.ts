/*
 * Runs the categories controller with its real repository against the test backend, with in-memory
 * preferences standing for one phone's storage. The cases cover the list rules, then where the
 * list is kept: preferences alone when signed out, preferences and profile when signed in. Two
 * controllers on the same recording client but with different preferences act as two phones of one
 * user. The last cases hold or fail profile requests to check the order of load and change, and
 * the local fallback.
 */
import { memoryPreferences, type Preferences } from '@/core/prefs/preferences';
import { getTestBackend, newUserClient } from '@test/backend';
import { recordingClient } from '@test/recording-backend';
import { testOutbox } from '@test/test-outbox';

import { CustomCategoriesRepository } from '../data/custom-categories-repository';
import { createCustomCategoriesController } from './custom-categories-controller';

type Backend = Awaited<ReturnType<typeof getTestBackend>>;
type Remote = ReturnType<typeof recordingClient>;
let backend: Backend;
beforeAll(async () => {
  backend = await getTestBackend();
});

/**
 * Checks the empty list before awaiting `loaded`: the load is asynchronous, so even filled
 * preferences cannot show up at once. After that, tests may rely on the loaded list being in
 * place.
 */
async function start(remote: Remote, prefs: Preferences = memoryPreferences()) {
  const controller = createCustomCategoriesController(
    new CustomCategoriesRepository(prefs, remote.client, await testOutbox()),
  );
  expect(controller.getState().categories).toEqual([]);
  await controller.loaded;
  return controller;
}

/**
 * Creates a new user for each call, so the lists that tests write to the profile never meet.
 */
async function signedIn() {
  const user = await newUserClient(backend);
  const remote = recordingClient(backend);
  await remote.signIn(user.email, user.password);
  return remote;
}

/**
 * Reads the profile directly, past the controller, to prove what was really stored. `single()`
 * expects exactly one row, without a filter on the user.
 */
async function profileCategories(remote: Remote) {
  const { data } = await remote.client.from('profiles').select('custom_categories').single();
  return data?.custom_categories as string[];
}

describe('CustomCategoriesController', () => {
  it('ignores blank, built-in and repeated names', async () => {
    const prefs = memoryPreferences();
    const controller = await start(recordingClient(backend), prefs);
    // Taking the functions out once is fine: they read the current state through `get()` on each
    // call, not the snapshot they came from.
    const { add } = controller.getState();
    await add('Frais');
    await add('   ');
    // Stored trimmed as 'Apéro', which is why the next, unpadded name counts as a repeat.
    await add(' Apéro ');
    await add('Apéro');
    expect(controller.getState().categories).toEqual(['Apéro']);
    expect(await prefs.getStringList('custom_categories')).toEqual(['Apéro']);
  });

  it('offers the built-ins, then the user’s own in order, then "Autres"', async () => {
    const controller = await start(recordingClient(backend));
    await controller.getState().add('A');
    await controller.getState().add('B');
    expect(controller.getState().all).toEqual([
      'Fruits & légumes',
      'Frais',
      'Surgelés',
      'Boissons',
      'Boulangerie',
      'Épicerie',
      'Hygiène & beauté',
      'Entretien',
      'A',
      'B',
      'Autres',
    ]);
    await controller.getState().remove('A');
    // An unknown name returns before any change or save, so 'B' stays as it was.
    await controller.getState().remove('Inconnue');
    expect(controller.getState().categories).toEqual(['B']);
  });

  it('renames a category in its place, merging into a name already there', async () => {
    const prefs = memoryPreferences();
    const controller = await start(recordingClient(backend), prefs);
    const { add, rename } = controller.getState();
    for (const name of ['Bébé', 'Apéro', 'Animaux']) await add(name);
    await rename('Apéro', ' Apéritif ');
    // A blank new name and an unknown old one both return early; only 'Apéro' has changed, still
    // in second place.
    await rename('Bébé', '  ');
    await rename('Inconnue', 'Autre chose');
    expect(controller.getState().categories).toEqual(['Bébé', 'Apéritif', 'Animaux']);
    // 'Bébé' is already listed and 'Boissons' is built in, so both renames only drop the old name:
    // three entries become two, then one.
    await rename('Animaux', 'Bébé');
    await rename('Apéritif', 'Boissons');
    expect(controller.getState().categories).toEqual(['Bébé']);
    expect(await prefs.getStringList('custom_categories')).toEqual(['Bébé']);
  });

  it('signed out, loads the preference', async () => {
    const prefs = memoryPreferences();
    await prefs.setStringList('custom_categories', ['Bébé']);
    const remote = recordingClient(backend);
    expect((await start(remote, prefs)).getState().categories).toEqual(['Bébé']);
    // Without a session the repository returns the local list before it queries the profile.
    expect(remote.requests).toHaveLength(0);
  });

  it('signed in, keeps the list on the profile and loads it on another phone', async () => {
    const remote = await signedIn();
    const phone = await start(remote);
    await phone.getState().add('Apéro');
    await phone.getState().add('Bébé');
    await phone.getState().remove('Apéro');
    expect(await profileCategories(remote)).toEqual(['Bébé']);

    // The second phone holds an outdated local list. The profile must win on load, and the loaded
    // list must then replace the local one.
    const otherPrefs = memoryPreferences();
    await otherPrefs.setStringList('custom_categories', ['Ancienne']);
    const other = await start(remote, otherPrefs);
    expect(other.getState().categories).toEqual(['Bébé']);
    expect(await otherPrefs.getStringList('custom_categories')).toEqual(['Bébé']);
  });

  it('does not let a slow load overwrite an addition made meanwhile', async () => {
    const remote = await signedIn();
    // Puts 'Chat' on the profile first, so a late load that wrongly won would be visible as
    // ['Chat'].
    await (await start(remote)).getState().add('Chat');
    const read = remote.hold((r) => r.resource === 'profiles' && r.method === 'GET', {
      answered: true,
    });
    const prefs = memoryPreferences();
    const controller = createCustomCategoriesController(
      new CustomCategoriesRepository(prefs, remote.client, await testOutbox()),
    );
    // The addition must fall between the start of the read and its end; adding earlier or later
    // would not exercise the overtaken load.
    await read.reached;
    await controller.getState().add('Chien');
    read.release();
    await controller.loaded;
    expect(controller.getState().categories).toEqual(['Chien']);
    expect(await prefs.getStringList('custom_categories')).toEqual(['Chien']);
    expect(await profileCategories(remote)).toEqual(['Chien']);
  });

  it('falls back to the preference when the profile cannot be read or written', async () => {
    const remote = await signedIn();
    remote.fail((r) => r.resource === 'profiles');
    const prefs = memoryPreferences();
    await prefs.setStringList('custom_categories', ['Jardin']);
    const controller = await start(remote, prefs);
    expect(controller.getState().categories).toEqual(['Jardin']);
    // Saving writes the preference before trying the profile, so the addition survives the failing
    // backend.
    await controller.getState().add('Piscine');
    expect(await prefs.getStringList('custom_categories')).toEqual(['Jardin', 'Piscine']);
  });
});
