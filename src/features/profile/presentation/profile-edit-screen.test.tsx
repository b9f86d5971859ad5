/*
 * Drives the profile screen through a real Supabase client whose fetch is replaced by an in-memory
 * backend. Most tests build a backend with signedInBackend, render with renderProfile, act on the
 * screen, then check the text shown, the requests kept in `sent` and the stored row. Deletion
 * tests add usedPhone, which fills a local database and preferences so that what remains on the
 * phone can be checked too.
 */
import { createClient } from '@supabase/supabase-js';
import { sql } from 'drizzle-orm';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';

import { memoryPreferences } from '@/core/prefs/preferences';
import { invalidate } from '@/core/state/providers';
import { DialogHost } from '@/core/ui/dialog-host';
import { renderWithServices, testServices } from '@test/render-with-services';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { myProfileProvider } from '../application/profile-providers';
import { kAvatarOptions } from '../domain/avatars';
import { ProfileEditScreen } from './profile-edit-screen';

type Row = Record<string, unknown>;
/**
 * The path includes the query string, so tests can tell apart reads of one table that select
 * different columns.
 */
type Sent = { method: string; path: string; body: Row | null };

const kUserId = '6f1c2a9e-0000-4000-8000-000000000001';
/**
 * A null body must stay null rather than become the text "null", because a Response with status
 * 204 may not carry a body.
 */
const json = (body: unknown, status = 200) =>
  new Response(body === null ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
/**
 * The segments of a JWT carry no padding, so the trailing "=" signs are removed.
 */
const base64url = (value: object) =>
  Buffer.from(JSON.stringify(value)).toString('base64').replace(/=+$/, '');

/**
 * The real backend client over a small in-memory backend holding one signed-in user's
 * profile row; every request is kept, and those named in `failing` ("PATCH /rest/v1/profiles")
 * are refused.
 */
async function signedInBackend(profile: Row | null, options: { failing?: string[] } = {}) {
  // The same array is filled by fetch, read by patches and returned to the test, so it is emptied
  // in place and never replaced.
  const sent: Sent[] = [];
  // A copy with an empty allergen list unless the profile gives one. Tests may change this row
  // directly to imitate a change made elsewhere; the next read returns it.
  const row: Row | null = profile && { allergens: [], ...profile };
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? 'GET';
    const body =
      typeof init?.body === 'string' && init.body ? (JSON.parse(init.body) as Row) : null;
    const path = url.pathname;
    // Kept before the refusal check, so a refused request is on record as well.
    sent.push({ method, path: path + url.search, body });
    // Matched on method and path without the query: "PATCH /rest/v1/profiles" refuses every update
    // of the table, whatever its filter.
    if (options.failing?.includes(`${method} ${path}`)) {
      return json({ message: 'le serveur refuse', code: 'P0001' }, 400);
    }
    // Setting the session below makes the client ask for the user of the token, which this
    // answers.
    if (path === '/auth/v1/user')
      return json({ id: kUserId, aud: 'authenticated', role: 'authenticated' });
    if (path === '/auth/v1/logout') return json(null, 204);
    if (path === '/rest/v1/ref_allergens') return json([]);
    if (path === '/rest/v1/rpc/delete_my_account') return json(null, 204);
    // One report with a photo gives the account deletion a file to remove from storage before the
    // account itself.
    if (path === '/rest/v1/price_reports') return json([{ photo_path: '3017620422003/1.jpg' }]);
    if (path === '/rest/v1/product_submissions') return json([]);
    if (path === '/storage/v1/object/price-proofs' && method === 'DELETE') {
      return json([{ name: '3017620422003/1.jpg', bucket_id: 'price-proofs' }]);
    }
    // A single object, not an array, answers every read of the table, whichever columns were asked
    // for.
    if (path === '/rest/v1/profiles' && method === 'GET') {
      return json(row);
    }
    if (path === '/rest/v1/profiles' && method === 'PATCH') {
      // Merging keeps the columns that the update leaves out, so saving names doesn't wipe the
      // allergens.
      if (row && body) Object.assign(row, body);
      return json(null, 204);
    }
    // A request without a route fails with its own name in the message, which makes a new call by
    // the screen easy to spot.
    return json({ message: `unexpected ${method} ${path}` }, 404);
  }) as typeof globalThis.fetch;
  // The session lives only in this client's memory and isn't refreshed in the background, so tests
  // share no sign-in and no timer adds requests.
  const backend = createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch },
    realtime: { transport: WebSocket as never },
  });
  // One hour ahead, in seconds. With an expired token the client would try to refresh it instead
  // of accepting the session.
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const token = `${base64url({ alg: 'HS256' })}.${base64url({ sub: kUserId, exp, role: 'authenticated' })}.c2ln`;
  const { error } = await backend.auth.setSession({ access_token: token, refresh_token: 'r' });
  if (error) throw error;
  // Drops the requests made by signing in, so tests see only those that follow.
  sent.length = 0;
  const patches = () =>
    sent.filter((s) => s.method === 'PATCH' && s.path.startsWith('/rest/v1/profiles'));
  return { backend, sent, row, patches };
}

/**
 * Held outside the tests so that afterEach can close the database which usedPhone opened. It stays
 * undefined in tests that don't call usedPhone.
 */
let db: TestDatabase | undefined;

afterEach(async () => {
  // A failing close is ignored, so it can't hide the result of the test.
  await db?.close().catch(() => undefined);
  db = undefined;
});

/** A phone the user has used: a list item, a store, their allergens and categories. */
async function usedPhone() {
  db = await openTestDatabase();
  await db.orm.insert(db.shoppingItems).values({ id: '1', name: 'Lait', category: 'Frais' });
  await db.orm.insert(db.stores).values({ id: '2', name: 'Marché' });
  // All these preferences belong to the user except theme_preset, which must outlive the deletion
  // of the account.
  const prefs = memoryPreferences();
  await prefs.setString('last_uid', kUserId);
  await prefs.setStringList('user_allergens', ['en:milk']);
  await prefs.setStringList('custom_categories', ['Bébé']);
  await prefs.setBool(`cloud_migrated_${kUserId}`, true);
  await prefs.setString('theme_preset', 'forest');
  // Counts both tables together: one item and one store give 2, and 0 means both are empty.
  const rows = async () =>
    (await db!.orm.select().from(db!.shoppingItems)).length +
    (await db!.orm.select().from(db!.stores)).length;
  return { db, prefs, rows };
}

/**
 * Renders the screen beside a DialogHost, which the deletion confirmation needs to appear. Without
 * a phone, it uses empty preferences and a new database.
 */
async function renderProfile(
  remote: Awaited<ReturnType<typeof signedInBackend>>,
  phone?: Awaited<ReturnType<typeof usedPhone>>,
) {
  const onClose = jest.fn();
  const { services } = renderWithServices(
    <>
      <ProfileEditScreen onClose={onClose} />
      <DialogHost />
    </>,
    testServices({
      backend: remote.backend,
      prefs: phone?.prefs ?? memoryPreferences(),
      db: phone?.db ?? (await openTestDatabase()),
    }),
  );
  // This heading is drawn only once the profile has been read, so tests start with the form in
  // place.
  await screen.findByText('Choisir un avatar');
  return { services, onClose };
}

/**
 * Reads the ticked state as assistive technology gets it, for avatars and allergen chips alike.
 */
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;

describe('ProfileEditScreen', () => {
  // The default avatar is saved even though the user never tapped it.
  it('shows the first avatar as current and chosen for a profile without one, and saves it with trimmed names', async () => {
    const remote = await signedInBackend({ first_name: 'Anne', last_name: null, avatar_url: null });
    const { onClose } = await renderProfile(remote);
    // The image component hands its source on as an array, hence the list around the single
    // address.
    expect(screen.getByTestId('current-avatar').props.source).toEqual([{ uri: kAvatarOptions[0] }]);
    expect(selected('avatar-option-0')).toBe(true);
    expect(screen.getByTestId('profile-first-name').props.value).toBe('Anne');
    expect(screen.getByTestId('profile-last-name').props.value).toBe('');

    fireEvent.changeText(screen.getByTestId('profile-first-name'), '  Anne-Marie ');
    fireEvent.changeText(screen.getByTestId('profile-last-name'), ' Martin  ');
    fireEvent.press(screen.getByText('Enregistrer'));

    expect(await screen.findByText('Profil mis à jour.')).toBeOnTheScreen();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Comparing the whole list proves that there was one update and that it held these four
    // columns only, with the display name built from the trimmed names.
    expect(remote.patches().map((p) => p.body)).toEqual([
      {
        first_name: 'Anne-Marie',
        last_name: 'Martin',
        avatar_url: kAvatarOptions[0],
        display_name: 'Anne-Marie Martin',
      },
    ]);
  });

  it('makes a tapped avatar the current one and saves it', async () => {
    const remote = await signedInBackend({
      first_name: 'Léo',
      last_name: 'Roux',
      avatar_url: kAvatarOptions[2],
    });
    await renderProfile(remote);
    expect(selected('avatar-option-2')).toBe(true);
    fireEvent.press(screen.getByTestId('avatar-option-5'));
    // The choice moves at once, before anything is saved.
    expect(selected('avatar-option-5')).toBe(true);
    expect(selected('avatar-option-2')).toBe(false);
    expect(screen.getByTestId('current-avatar').props.source).toEqual([{ uri: kAvatarOptions[5] }]);
    fireEvent.press(screen.getByText('Enregistrer'));
    await screen.findByText('Profil mis à jour.');
    expect(remote.row?.avatar_url).toBe(kAvatarOptions[5]);
  });

  it('keeps what the user typed when the profile arrives again', async () => {
    const remote = await signedInBackend({
      first_name: 'Anne',
      last_name: 'Martin',
      avatar_url: null,
    });
    const { services } = await renderProfile(remote);
    fireEvent.changeText(screen.getByTestId('profile-first-name'), 'Annette');
    // Changes the row behind the screen's back, so the second read brings a different first name
    // from the one typed.
    remote.row!.first_name = 'Autre';
    await act(() => invalidate(services, myProfileProvider));
    // Waits for the second read, as otherwise the check below could pass merely because the new
    // profile hadn't been asked for yet.
    await waitFor(() =>
      expect(
        remote.sent.filter((s) => s.path.startsWith('/rest/v1/profiles?select=display_name')),
      ).toHaveLength(2),
    );
    expect(screen.getByTestId('profile-first-name').props.value).toBe('Annette');
  });

  it('says why saving failed and lets the user try again', async () => {
    const remote = await signedInBackend(
      { first_name: 'Anne' },
      { failing: ['PATCH /rest/v1/profiles'] },
    );
    const { onClose } = await renderProfile(remote);
    fireEvent.press(screen.getByText('Enregistrer'));
    // The text after the colon is the message from the refused request, carried through to the
    // user.
    expect(
      await screen.findByText('Enregistrement impossible : le serveur refuse'),
    ).toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
    // An enabled button shows that the saving state was cleared after the failure.
    expect(screen.getByTestId('profile-save')).toBeEnabled();
  });

  it('selects "Aucun" in place of every allergen, and an allergen in place of "Aucun"', async () => {
    const remote = await signedInBackend({ first_name: 'Anne', allergens: ['en:milk', 'en:eggs'] });
    await renderProfile(remote);
    // The saved allergens may arrive after the form is shown, so the first check has to wait for
    // them.
    await waitFor(() => expect(selected('allergen-en:milk')).toBe(true));
    expect(screen.getByText('🥚 Œufs')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('🚫 Aucun'));
    // No wait is needed: the selection changes on the press itself, ahead of the backend's answer.
    expect(selected('allergen-none')).toBe(true);
    expect(selected('allergen-en:milk')).toBe(false);
    expect(selected('allergen-en:eggs')).toBe(false);
    // Unselecting "Aucun" does nothing.
    fireEvent.press(screen.getByText('🚫 Aucun'));
    expect(selected('allergen-none')).toBe(true);

    fireEvent.press(screen.getByTestId('allergen-en:gluten'));
    expect(selected('allergen-en:gluten')).toBe(true);
    expect(selected('allergen-none')).toBe(false);
    // The stored list holds only the last choice, so neither the two old codes nor the marker came
    // along.
    await waitFor(() => expect(remote.row?.allergens).toEqual(['en:gluten']));
  });

  it('refuses names whose display name would be longer than the backend keeps', async () => {
    const remote = await signedInBackend({ first_name: 'Anne' });
    const { onClose } = await renderProfile(remote);
    // Each field alone accepts the full 100 characters, so only the check on the joined names can
    // catch the next case.
    expect(screen.getByTestId('profile-first-name').props.maxLength).toBe(100);
    expect(screen.getByTestId('profile-last-name').props.maxLength).toBe(100);
    // 60 letters, one space and 40 letters make 101, one more than allowed.
    fireEvent.changeText(screen.getByTestId('profile-first-name'), 'A'.repeat(60));
    fireEvent.changeText(screen.getByTestId('profile-last-name'), 'B'.repeat(40));
    expect(screen.getByText('Prénom et nom ensemble : 100 caractères au plus.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Enregistrer'));
    // Lets pending promises run, so that an update started by the press would be on record before
    // the check.
    await act(async () => undefined);
    expect(remote.patches()).toEqual([]);

    // Joined with one space, 59 and 40 make exactly 100.
    fireEvent.changeText(screen.getByTestId('profile-first-name'), 'A'.repeat(59));
    expect(screen.queryByText('Prénom et nom ensemble : 100 caractères au plus.')).toBeNull();
    fireEvent.press(screen.getByText('Enregistrer'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(remote.patches()).toHaveLength(1);
    // The full display name arrives uncut, at the limit itself.
    expect(remote.patches()[0]!.body).toMatchObject({
      display_name: `${'A'.repeat(59)} ${'B'.repeat(40)}`,
    });
  });

  it('shows a failed read of the profile in place of the form', async () => {
    const remote = await signedInBackend(
      { first_name: 'Anne' },
      { failing: ['GET /rest/v1/profiles'] },
    );
    // Rendered directly because renderProfile waits for a heading that never appears when the read
    // fails.
    renderWithServices(
      <ProfileEditScreen onClose={jest.fn()} />,
      testServices({ backend: remote.backend, db: await openTestDatabase() }),
    );
    expect(await screen.findByText('Erreur : le serveur refuse')).toBeOnTheScreen();
    expect(screen.queryByText('Enregistrer')).toBeNull();
  });

  // Null stands for closing the dialog without pressing either button.
  it.each([
    ['cancelled', 'Annuler'],
    ['dismissed', null],
  ])('deletes nothing when the confirmation is %s', async (_, button) => {
    const remote = await signedInBackend({ first_name: 'Anne' });
    await renderProfile(remote);
    fireEvent.press(screen.getByText('Supprimer mon compte'));
    expect(await screen.findByText('Supprimer mon compte ?')).toBeOnTheScreen();
    if (button) fireEvent.press(screen.getByText(button));
    else fireEvent(screen.getByTestId('delete-account-dialog'), 'onDismiss');
    // The dialog must be gone first: by then the answer has been given, and a deletion would have
    // had its chance to start.
    await waitFor(() => expect(screen.queryByText('Supprimer mon compte ?')).not.toBeOnTheScreen());
    expect(remote.sent.filter((s) => s.path.includes('delete_my_account'))).toEqual([]);
    expect((await remote.backend.auth.getSession()).data.session).not.toBeNull();
  });

  // Covers the whole successful path, including its order: photos, then account, then sign-out.
  // The first two requests need the session that the last one ends.
  it('deletes the account, leaves nothing of the user on the phone, then signs out', async () => {
    const remote = await signedInBackend({ first_name: 'Anne' });
    const phone = await usedPhone();
    await renderProfile(remote, phone);
    fireEvent.press(screen.getByText('Supprimer mon compte'));
    fireEvent.press(await screen.findByText('Supprimer définitivement'));
    expect(await screen.findByText('Compte supprimé.')).toBeOnTheScreen();
    // Turned into plain text so that indexOf gives the position of each request.
    const calls = remote.sent.map((s) => `${s.method} ${s.path}`);
    expect(calls.indexOf('POST /rest/v1/rpc/delete_my_account')).toBeGreaterThan(
      calls.indexOf('DELETE /storage/v1/object/price-proofs'),
    );
    // indexOf gives -1 for a request that was never sent, which would satisfy the comparison
    // above; this rules that out.
    expect(calls.indexOf('DELETE /storage/v1/object/price-proofs')).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf('POST /auth/v1/logout?scope=local')).toBeGreaterThan(
      calls.indexOf('POST /rest/v1/rpc/delete_my_account'),
    );
    expect((await remote.backend.auth.getSession()).data.session).toBeNull();
    // Both tables are empty, and of the five preferences only the theme is left.
    expect(await phone.rows()).toBe(0);
    expect(await phone.prefs.keys()).toEqual(['theme_preset']);
  });

  // The photos go first, so their failure must stop everything after it: the account call is never
  // sent and the session remains.
  it('deletes nothing and stays signed in when the photos cannot be removed', async () => {
    const remote = await signedInBackend(
      { first_name: 'Anne' },
      { failing: ['DELETE /storage/v1/object/price-proofs'] },
    );
    await renderProfile(remote);
    fireEvent.press(screen.getByText('Supprimer mon compte'));
    fireEvent.press(await screen.findByText('Supprimer définitivement'));
    expect(
      await screen.findByText(
        'Suppression impossible : les photos de vos contributions n’ont pas pu être supprimées (le serveur refuse)',
      ),
    ).toBeOnTheScreen();
    expect(remote.sent.filter((s) => s.path.includes('delete_my_account'))).toEqual([]);
    expect((await remote.backend.auth.getSession()).data.session).not.toBeNull();
  });

  it('signs out all the same when the phone cannot be emptied, and says when it will be', async () => {
    const remote = await signedInBackend({ first_name: 'Anne' });
    const phone = await usedPhone();
    // The trigger makes SQLite refuse to delete any store, which imitates a phone whose data can't
    // be erased after the account is already gone.
    await phone.db.orm.run(
      sql`CREATE TRIGGER keep_stores BEFORE DELETE ON stores BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await renderProfile(remote, phone);
    fireEvent.press(screen.getByText('Supprimer mon compte'));
    fireEvent.press(await screen.findByText('Supprimer définitivement'));
    expect(
      await screen.findByText(
        'Compte supprimé. Les données de cet appareil seront effacées à la prochaine connexion.',
      ),
    ).toBeOnTheScreen();
    expect((await remote.backend.auth.getSession()).data.session).toBeNull();
    // Still on record as the deleted user's, so the next session start empties it first.
    expect(await phone.rows()).toBe(2);
    expect(await phone.prefs.getString('last_uid')).toBe(kUserId);
  });

  // Here the photos are removed but the account call is refused. The phone must not be emptied
  // before the backend has confirmed the deletion.
  it('stays signed in, with everything on the phone, when the deletion fails', async () => {
    const remote = await signedInBackend(
      { first_name: 'Anne' },
      { failing: ['POST /rest/v1/rpc/delete_my_account'] },
    );
    const phone = await usedPhone();
    await renderProfile(remote, phone);
    fireEvent.press(screen.getByText('Supprimer mon compte'));
    fireEvent.press(await screen.findByText('Supprimer définitivement'));
    expect(await screen.findByText('Suppression impossible : le serveur refuse')).toBeOnTheScreen();
    expect((await remote.backend.auth.getSession()).data.session).not.toBeNull();
    expect(await phone.rows()).toBe(2);
    // The preferences are untouched as well, not only the tables.
    expect(await phone.prefs.getBool(`cloud_migrated_${kUserId}`)).toBe(true);
  });
});
