// The session watcher with a real local database and the app's backend client against the
// test backend: what each auth event and the return to the foreground do to the phone.
import { sql } from 'drizzle-orm';
import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { consumptionRepositoryProvider } from '@/features/consumption/application/consumption-providers';
import { myContributionsProvider } from '@/features/contributions/application/contributions-providers';
import {
  myFamilyProvider,
  myFamilyRoleProvider,
  myPendingFamilyProvider,
  receivedInvitationsProvider,
} from '@/features/family/application/family-providers';
import { FamilyRepository } from '@/features/family/data/family-repository';
import {
  myProfileProvider,
  profileRepositoryProvider,
} from '@/features/profile/application/profile-providers';
import { shoppingListProvider } from '@/features/shopping-list/application/shopping-list-providers';
import { storesRepositoryProvider } from '@/features/stores/application/stores-providers';
import { getTestBackend, newUserClient, type TestUser } from '@test/backend';
import { fakePlatform } from '@test/fake-platform';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { createBackendClient } from '@/core/backend/backend-client';
import { DiagnosticLog } from '@/core/diagnostics/diagnostic-log';
import type { AppLifecycle, AppLifecycleState } from '@/core/platform/app-lifecycle';
import { memoryPreferences, type Preferences } from '@/core/prefs/preferences';
import { userDataGateProvider } from '@/core/router/user-data-gate';
import { createServices } from '@/core/services';
import { systemClock, systemRandom } from '@/core/state/clock';
import { readProvider } from '@/core/state/providers';

import { SessionSyncState } from './session-sync-state';

/**
 * Shared by every test here. They keep apart by taking their own users and opening their own
 * phones.
 */
const backend = getTestBackend();

/**
 * Filled by `phone`, one step for each phone a test opens, and emptied after the test.
 */
const cleanUp: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so a step that fails is not met again
  // after the next test. The reverse order closes the phone opened last first, which matters when
  // it runs on an earlier phone's database.
  for (const step of cleanUp.splice(0).reverse()) await step();
});

/**
 * Stands in for the system's foreground and background events. The set of listeners is handed out
 * as well, so that a test can see whether the watcher has unsubscribed.
 */
function fakeLifecycle() {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const lifecycle: AppLifecycle = {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    lifecycle,
    listeners,
    // Calls the listeners at once but cannot wait for the work they start. A test that needs the
    // result polls for it or calls `_onLifecycle` itself.
    emit: (state: AppLifecycleState) => listeners.forEach((l) => l(state)),
  };
}

/**
 * One phone: its database file, its preferences and the app's backend client over them, and
 * a watcher whose handling of each auth event can be waited for.
 */
async function phone(options: { prefs?: Preferences; db?: TestDatabase } = {}) {
  // Passing the preferences and the database of an earlier phone plays a restart of the app: the
  // new client finds the stored session, while the controllers, the query cache and the log start
  // empty.
  const prefs = options.prefs ?? memoryPreferences();
  const db = options.db ?? (await openTestDatabase());
  const client = createBackendClient(
    prefs,
    { backendUrl: backend.url, backendAnonKey: backend.anonKey },
    { realtimeTransport: WebSocket },
  );
  const services = createServices({
    db,
    backend: client,
    prefs,
    platform: fakePlatform(),
    clock: systemClock,
    random: systemRandom,
    fetch: globalThis.fetch,
  });
  const { lifecycle, listeners, emit } = fakeLifecycle();
  const log = new DiagnosticLog();
  // One pause of 0 ms means two attempts: the first failure finds `delays[0]` and tries again, the
  // second finds `delays[1]` undefined and gives up. The default pauses would add seconds to the
  // tests of failure.
  const watcher = new SessionSyncState({
    services,
    lifecycle,
    log,
    wipeRetryDelaysMs: [0],
    openRetryDelaysMs: [0],
  });
  const handled: { event: AuthChangeEvent; done: Promise<void> }[] = [];
  // Bound before the method is replaced on the next line; looked up later, it would be the wrapper
  // calling itself.
  const onAuth = watcher._onAuth.bind(watcher);
  // The watcher's auth listener drops the promise of `_onAuth`, so it is caught here for
  // `settled`. This works because the listener looks the method up on the watcher at each event;
  // the replacement has to be in place before the event comes.
  watcher._onAuth = (event, session) => {
    const done = onAuth(event, session);
    handled.push({ event, done });
    return done;
  };
  // Both spies let the real synchronisation run and only record the calls. The watcher gets its
  // repositories from the same providers, so its calls are seen here.
  const consumptionSync = jest.spyOn(consumptionRepositoryProvider(services), 'sync');
  const storesSync = jest.spyOn(storesRepositoryProvider(services), 'sync');
  cleanUp.push(async () => {
    // First of all, so that no auth or lifecycle event starts new work while the rest is being
    // taken down.
    watcher.stop();
    services.controllers.disposeAll();
    await client.auth.stopAutoRefresh();
    // Handlers already under way may still use the database, so they end before it closes.
    // `allSettled` lets the remaining steps run even if one of them failed.
    await Promise.allSettled(handled.map((h) => h.done));
    // The synchronisations started in the background finish before their database closes.
    const started = [...consumptionSync.mock.results, ...storesSync.mock.results];
    await Promise.allSettled(started.map((result) => result.value as Promise<void>));
    // Two phones may share one database, as in the restart test, and then the second close may
    // fail; that must not fail the test.
    await db.close().catch(() => undefined);
    // The list's change feed leaves the socket open behind its cancelled channel.
    client.realtime.disconnect();
  });

  /** Waits until `count` auth events have been handled; yields their kinds. */
  async function settled(count: number): Promise<AuthChangeEvent[]> {
    // Ten seconds for the events to arrive, looked at every 10 ms. The handling awaited afterwards
    // has no such limit of its own.
    const deadline = Date.now() + 10_000;
    while (handled.length < count) {
      if (Date.now() > deadline) throw new Error(`only ${handled.length} auth events`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // `count` is a total since the phone was made, not a number of new events. Every event
    // received so far is waited for and returned, so comparing the whole list also shows up an
    // event too many.
    await Promise.all(handled.map((h) => h.done));
    return handled.map((h) => h.event);
  }

  // Resolves once the client has its session, which can be before the watcher has finished with
  // it: follow it with `settled` before looking at the phone.
  async function signIn(user: TestUser): Promise<void> {
    const { error } = await client.auth.signInWithPassword(user);
    if (error) throw error;
  }

  // Looked up anew at each call. The gate is one of the app-wide controllers, so dropping a user's
  // state does not replace it.
  const gate = () => services.controllers.get(userDataGateProvider).getState();

  return {
    gate,
    db,
    prefs,
    client,
    services,
    watcher,
    log,
    listeners,
    emit,
    settled,
    signIn,
    consumptionSync,
    storesSync,
  };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** One row in each of the six local tables, none of them known to the backend yet. */
async function fillLocalTables({ db }: Phone): Promise<void> {
  await db.orm.insert(db.shoppingItems).values({ id: '1', name: 'Lait', category: 'Frais' });
  await db.orm.insert(db.stores).values({ id: '2', name: 'Marché' });
  // Refers to the store with id '2' inserted just above.
  await db.orm.insert(db.productStorePrefs).values({ barcode: '3017620422003', storeId: '2' });
  await db.orm.insert(db.consumptionEvents).values({
    clientId: `${Date.now()}000-1`,
    barcode: '3017620422003',
    name: 'Pâte à tartiner',
    kind: 'discard',
    reason: 'perime',
  });
  await db.orm.insert(db.ignoredProducts).values({ barcode: '3274080005003', name: 'Eau' });
  await db.orm.insert(db.cachedProducts).values({ barcode: '3017620422003', name: 'Pâte' });
}

/**
 * The counts come in the order of this array: a filled phone gives six ones, a wiped one six
 * zeros. A single row left in the consumption events would show as [0, 1, 0, 0, 0, 0].
 */
async function rowCounts({ db }: Phone): Promise<number[]> {
  const tables = [
    db.shoppingItems,
    db.consumptionEvents,
    db.ignoredProducts,
    db.productStorePrefs,
    db.cachedProducts,
    db.stores,
  ];
  return Promise.all(tables.map(async (table) => (await db.orm.select().from(table)).length));
}

/**
 * Throws on an error, so that a refused read cannot pass for "no rows" in the tests that expect an
 * empty result.
 */
async function backendRows(client: SupabaseClient, table: string, userId: string) {
  const { data, error } = await client.from(table).select('*').eq('user_id', userId);
  if (error) throw new Error(error.message);
  return data;
}

/**
 * For work the watcher starts without waiting for it, which `settled` does not cover. A check that
 * throws ends the wait at once instead of being tried again.
 */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('never happened');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('SessionSyncState', () => {
  it('keeps everything of a restored session of the same user and starts both synchronisations', async () => {
    const userA = await newUserClient(backend);
    const prefs = memoryPreferences();
    // A first run of the app signed A in and stored the session.
    const first = await phone({ prefs });
    // The first phone's watcher is never started, so signing in only stores the session; that is
    // why `last_uid` is written by hand on the next line.
    await first.signIn(userA);
    await prefs.setString('last_uid', userA.userId);
    await fillLocalTables(first);
    first.log.add('an earlier error');

    const restarted = await phone({ prefs, db: first.db });
    // Kept to compare by identity later: a session start must dispose this controller, even for
    // the same user.
    const listBefore = restarted.services.controllers.get(shoppingListProvider);
    await restarted.services.queryClient.fetchQuery({
      queryKey: myProfileProvider.key,
      queryFn: () => Promise.resolve('a profile read before'),
    });
    restarted.watcher.start();

    // The client announces the stored session twice; it is one session start.
    expect(await restarted.settled(2)).toEqual(['SIGNED_IN', 'INITIAL_SESSION']);
    // The rows stay because `last_uid` already names this user, so the removal is skipped.
    expect(await rowCounts(restarted)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(await prefs.getString('last_uid')).toBe(userA.userId);
    // Once, not twice: the first event sets `_sessionUserId` before its first wait, so the second
    // finds the same user and returns.
    expect(restarted.consumptionSync).toHaveBeenCalledTimes(1);
    expect(restarted.storesSync).toHaveBeenCalledTimes(1);
    // Both reach the backend, under A.
    await eventually(
      async () =>
        (await backendRows(userA.client, 'consumption_events', userA.userId)).length === 1,
    );
    await eventually(
      async () => (await backendRows(userA.client, 'user_stores', userA.userId)).length === 1,
    );
    // The per-user state starts again, and the screens may read the data: it is A's. The
    // list was read from the session start on, before any screen asked for it.
    const list = restarted.services.controllers.get(shoppingListProvider);
    expect(list).not.toBe(listBefore);
    expect(list.getState().items.map((item) => item.name)).toEqual(['Lait']);
    expect(restarted.services.queryClient.getQueryData(myProfileProvider.key)).toBeUndefined();
    expect(restarted.gate()).toEqual({ kind: 'ready', userId: userA.userId });
  });

  it("wipes A's data when B's session starts, and only then records B", async () => {
    const [userA, userB] = await Promise.all([newUserClient(backend), newUserClient(backend)]);
    const p = await phone();
    p.watcher.start();
    // The initial event carries no session here. It leaves the gate closed and starts nothing, but
    // it counts, which makes the sign-in event number two.
    await p.settled(1);
    await p.signIn(userA);
    await p.settled(2);
    expect(await p.prefs.getString('last_uid')).toBe(userA.userId);
    // A's list, categories and allergens, and the errors met while A used the phone.
    await fillLocalTables(p);
    await p.prefs.setStringList('user_allergens', ['en:milk']);
    await p.prefs.setStringList('custom_categories', ['Bébé']);
    p.log.add('an error while A was signed in');

    const { queryClient } = p.services;
    queryClient.setQueryData(myProfileProvider.key, { displayName: 'Alice' });
    // The `local` scope ends the session on this phone only.
    await p.client.auth.signOut({ scope: 'local' });
    expect(await p.settled(3)).toEqual(['INITIAL_SESSION', 'SIGNED_IN', 'SIGNED_OUT']);
    expect(p.log.entries).toEqual([]);
    // Removed, not only marked stale: nobody may see A's name while B's is read.
    expect(queryClient.getQueryData(myProfileProvider.key)).toBeUndefined();
    // Sign-out closes the gate but leaves the tables and `last_uid` alone. If A signs in again the
    // rows are still there; their removal waits for another user's session.
    expect(p.gate()).toEqual({ kind: 'waiting' });
    expect(await rowCounts(p)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(await p.prefs.getString('last_uid')).toBe(userA.userId);

    // What the family providers held for A, the owner of a family with a request elsewhere.
    queryClient.setQueryData(myFamilyProvider.key, { id: 'f-a', name: 'Les A', code: null });
    // Set after the sign-out has already dropped the per-user values, so only the second drop, at
    // B's session start, can remove these.
    queryClient.setQueryData(myFamilyRoleProvider.key, 'owner');
    queryClient.setQueryData(myPendingFamilyProvider.key, 'Les voisins');
    queryClient.setQueryData(receivedInvitationsProvider.key, [{ id: 'i-a', familyName: 'X' }]);
    queryClient.setQueryData(myContributionsProvider.key, [{ kind: 'price', title: 'Nutella' }]);

    // The sign-out has just emptied the log, so this entry shows whether the removal of A's data
    // empties it too.
    p.log.add('an error while signed out');
    await p.signIn(userB);
    await p.settled(4);
    expect(await rowCounts(p)).toEqual([0, 0, 0, 0, 0, 0]);
    // Read through the providers as a screen would: a value of A's still in the cache could come
    // back here in place of B's, who has no family, no invitation and no contribution.
    const familyOfB = await Promise.all([
      readProvider(p.services, myFamilyProvider),
      readProvider(p.services, myFamilyRoleProvider),
      readProvider(p.services, myPendingFamilyProvider),
      readProvider(p.services, receivedInvitationsProvider),
      readProvider(p.services, myContributionsProvider),
    ]);
    expect(familyOfB).toEqual([null, null, null, [], []]);
    expect(await p.prefs.getStringList('user_allergens')).toBeUndefined();
    expect(await p.prefs.getStringList('custom_categories')).toBeUndefined();
    expect(p.log.entries).toEqual([]);
    // Written after the tables were emptied. The other order would take A's rows for B's if the
    // removal then failed.
    expect(await p.prefs.getString('last_uid')).toBe(userB.userId);
    expect(p.gate()).toEqual({ kind: 'ready', userId: userB.userId });
  });

  it("waits for the previous user's synchronisations to end before removing their data", async () => {
    const [userA, userB] = await Promise.all([newUserClient(backend), newUserClient(backend)]);
    const p = await phone();
    p.watcher.start();
    await p.settled(1);
    // A's pull is slow: its rows arrive after A has gone.
    let finishPull!: () => Promise<void>;
    // Replaces one call only, the one A's session start makes; B's goes to the real
    // synchronisation. The promise stays open until the test calls `finishPull`.
    p.consumptionSync.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finishPull = async () => {
            await p.db.orm.insert(p.db.consumptionEvents).values({
              clientId: `${Date.now()}000-7`,
              barcode: '3017620422003',
              name: 'Pâte de A',
              kind: 'discard',
              reason: 'fini',
            });
            // Only after the row is written, as in a pull that ends once its rows are stored.
            resolve();
          };
        }),
    );
    await p.signIn(userA);
    await p.settled(2);
    await p.client.auth.signOut({ scope: 'local' });
    await p.settled(3);

    await p.signIn(userB);
    // Long enough for a watcher that does not wait to open the gate, and far below the 5000 ms
    // after which the removal goes ahead regardless.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(p.gate()).toEqual({ kind: 'waiting' });
    await finishPull();
    await p.settled(4);
    // The late row went with the others because the removal came after it. Had the tables been
    // emptied first, the counts would be [0, 1, 0, 0, 0, 0].
    expect(await rowCounts(p)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(p.gate()).toEqual({ kind: 'ready', userId: userB.userId });
  });

  it("ends the signed-in user's retries at sign-out and when another user's session starts", async () => {
    const [userA, userB] = [await newUserClient(backend), await newUserClient(backend)];
    const p = await phone();
    p.watcher.start();
    await p.settled(1);
    await p.signIn(userA);
    await p.settled(2);
    const repositories = [
      storesRepositoryProvider(p.services),
      consumptionRepositoryProvider(p.services),
      profileRepositoryProvider(p.services),
    ];
    // Installed after A's session start, which closes the gate and so ends retries itself; the
    // counts therefore begin at zero.
    const stops = repositories.map((repository) => jest.spyOn(repository, 'stopRetries'));

    await p.client.auth.signOut({ scope: 'local' });
    await p.settled(3);
    expect(stops.map((stop) => stop.mock.calls.length)).toEqual([1, 1, 1]);

    await p.signIn(userB);
    await p.settled(4);
    // One more each: a session start closes the gate again even when a sign-out has just done so.
    expect(stops.map((stop) => stop.mock.calls.length)).toEqual([2, 2, 2]);
  });

  it('changes nothing on a token refresh', async () => {
    const user = await newUserClient(backend);
    const p = await phone();
    p.watcher.start();
    await p.settled(1);
    await p.signIn(user);
    await p.settled(2);
    await fillLocalTables(p);
    p.log.add('kept');
    const list = p.services.controllers.get(shoppingListProvider);
    // Forgets the calls made by the sign-in but keeps spying, so that any call from here on comes
    // from the refresh.
    p.consumptionSync.mockClear();
    p.storesSync.mockClear();

    const { error } = await p.client.auth.refreshSession();
    expect(error).toBeNull();

    expect(await p.settled(3)).toContain('TOKEN_REFRESHED');
    expect(p.log.entries).toHaveLength(1);
    expect(await rowCounts(p)).toEqual([1, 1, 1, 1, 1, 1]);
    // The very same controller: a refresh must not dispose the list a screen is showing.
    expect(p.services.controllers.get(shoppingListProvider)).toBe(list);
    expect(p.consumptionSync).not.toHaveBeenCalled();
    expect(p.storesSync).not.toHaveBeenCalled();
  });

  it('synchronises again in the foreground only with a session, and stops listening at its end', async () => {
    const user = await newUserClient(backend);
    const p = await phone();
    p.watcher.start();
    await p.settled(1);
    const resync = jest.spyOn(
      p.services.controllers.get(shoppingListProvider).getState(),
      'resync',
    );

    // Called directly so that it can be awaited. Without a session it returns before any
    // synchronisation.
    await p.watcher._onLifecycle('resumed');
    expect(p.consumptionSync).not.toHaveBeenCalled();
    expect(p.storesSync).not.toHaveBeenCalled();
    expect(resync).not.toHaveBeenCalled();

    await p.signIn(user);
    await p.settled(2);
    p.consumptionSync.mockClear();
    p.storesSync.mockClear();
    const list = p.services.controllers.get(shoppingListProvider).getState();
    // Spied on anew, because the sign-in disposed the controller whose `resync` was watched above.
    const resyncNow = jest.spyOn(list, 'resync');
    for (const state of ['inactive', 'paused'] as const) await p.watcher._onLifecycle(state);
    expect(p.consumptionSync).not.toHaveBeenCalled();

    p.emit('resumed');
    await eventually(async () => resyncNow.mock.calls.length === 1);
    // `_onLifecycle` starts both before the list's `resync`, so once that call is seen these have
    // been made too.
    expect(p.consumptionSync).toHaveBeenCalledTimes(1);
    expect(p.storesSync).toHaveBeenCalledTimes(1);

    p.watcher.stop();
    expect(p.listeners.size).toBe(0);
    await p.client.auth.signOut({ scope: 'local' });
    // Leaves time for a third event to arrive; the total of two on the next line shows that none
    // did.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await p.settled(2)).length).toBe(2);
  });

  it('keeps the previous user on record when the wipe fails, and sends none of their data until a wipe succeeds', async () => {
    const [userA, userB] = await Promise.all([newUserClient(backend), newUserClient(backend)]);
    const p = await phone();
    // A never signs in on this phone. The record alone makes the watcher treat the rows as A's.
    await p.prefs.setString('last_uid', userA.userId);
    await fillLocalTables(p);
    p.log.add('an error while A was signed in');
    // The last table of the wipe refuses: everything deleted before it must come back.
    await p.db.orm.run(
      sql`CREATE TRIGGER keep_stores BEFORE DELETE ON stores BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    p.watcher.start();
    await p.settled(1);

    await p.signIn(userB);
    await p.settled(2);
    expect(await rowCounts(p)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(await p.prefs.getString('last_uid')).toBe(userA.userId);
    // Nothing of A's was removed by halves: their preferences and log stay with their rows.
    expect(p.log.entries).toEqual([expect.stringContaining('an error while A was signed in')]);
    // Matched in part, since a failed gate also carries the error and a `retry` function.
    expect(p.gate()).toMatchObject({ kind: 'failed', userId: userB.userId });
    expect(p.consumptionSync).not.toHaveBeenCalled();
    expect(p.storesSync).not.toHaveBeenCalled();
    // The removal is still owed to B, so coming back runs the whole session start again. The
    // trigger is still in place, so it fails again and nothing is sent.
    await p.watcher._onLifecycle('resumed');
    expect(p.consumptionSync).not.toHaveBeenCalled();
    // A's rows would have been sent under B's account, so it is B's that must stay empty.
    expect(await backendRows(p.client, 'consumption_events', userB.userId)).toEqual([]);
    expect(await backendRows(p.client, 'user_stores', userB.userId)).toEqual([]);

    // Back in the foreground with a working disk, the wipe is done and B's session starts.
    await p.db.orm.run(sql`DROP TRIGGER keep_stores`);
    await p.watcher._onLifecycle('resumed');
    expect(await rowCounts(p)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(p.log.entries).toEqual([]);
    expect(p.gate()).toEqual({ kind: 'ready', userId: userB.userId });
    expect(await p.prefs.getString('last_uid')).toBe(userB.userId);
    // This call comes from the session start itself: `_onLifecycle` returns after it instead of
    // synchronising a second time.
    expect(p.consumptionSync).toHaveBeenCalledTimes(1);
    expect(p.storesSync).toHaveBeenCalledTimes(1);
  });
});

describe('the local database at a session start', () => {
  const malformed = () => new Error('database disk image is malformed');

  it('is opened before the screens go ahead, once more after a failed attempt', async () => {
    const user = await newUserClient(backend);
    const p = await phone();
    // Only the first call is refused; the next one reaches the real database.
    const ready = jest.spyOn(p.db, 'ready').mockRejectedValueOnce(malformed());
    p.watcher.start();
    await p.settled(1);
    // Signed out, nothing opens it.
    expect(ready).not.toHaveBeenCalled();

    await p.signIn(user);
    await p.settled(2);
    expect(ready).toHaveBeenCalledTimes(2);
    expect(p.gate()).toEqual({ kind: 'ready', userId: user.userId });
  });

  it('that cannot open holds the screens back until a retry opens it', async () => {
    const user = await newUserClient(backend);
    const p = await phone();
    // Two refusals use up both attempts that the single pause of 0 ms allows, so the start fails;
    // the third call is the real one.
    const ready = jest
      .spyOn(p.db, 'ready')
      .mockRejectedValueOnce(malformed())
      .mockRejectedValueOnce(malformed());
    p.watcher.start();
    await p.signIn(user);
    await p.settled(2);
    expect(ready).toHaveBeenCalledTimes(2);
    const gate = p.gate();
    expect(gate).toMatchObject({ kind: 'failed', userId: user.userId });
    expect(String((gate as { error: unknown }).error)).toContain('malformed');
    // The user is recorded only after the database has opened, so a failed opening leaves no trace
    // of them.
    expect(await p.prefs.getString('last_uid')).toBeUndefined();
    expect(p.consumptionSync).not.toHaveBeenCalled();

    // Does something only while no later session start or sign-out has come in between. It returns
    // nothing to wait for, hence the polling.
    (gate as { retry: () => void }).retry();
    await eventually(async () => p.gate().kind === 'ready');
    expect(ready).toHaveBeenCalledTimes(3);
    expect(await p.prefs.getString('last_uid')).toBe(user.userId);
    expect(p.consumptionSync).toHaveBeenCalledTimes(1);
  });
});

describe('a family code remembered before sign-in', () => {
  async function familyWithCode(): Promise<{ code: string; owner: TestUser }> {
    const owner = await newUserClient(backend);
    const family = await new FamilyRepository(owner.client).createFamily();
    // `createFamily` yields the family's id; the code to join with is read from its row as the
    // owner.
    const { data, error } = await owner.client.from('families').select('code').eq('id', family);
    if (error) throw new Error(error.message);
    return { code: (data[0] as { code: string }).code, owner };
  }

  it('is used at the next session start and removed', async () => {
    const { code } = await familyWithCode();
    const user = await newUserClient(backend);
    const p = await phone();
    // The watcher passes the code on exactly as stored, spaces included, so this also checks that
    // the join copes with them.
    await p.prefs.setString('pending_family_code', `  ${code} `);
    p.watcher.start();
    await p.settled(1);
    expect(await p.prefs.getString('pending_family_code')).toBe(`  ${code} `);

    await p.signIn(user);
    await p.settled(2);
    expect(await p.prefs.getString('pending_family_code')).toBeUndefined();
    const family = new FamilyRepository(p.client);
    // Joining by code makes a request, not a member: the family shows as pending while `myFamily`
    // stays null.
    expect(await family.myPendingFamily()).toBe('Ma famille');
    expect(await family.myFamily()).toBeNull();
  });

  it('is removed when the join fails, without a word', async () => {
    const user = await newUserClient(backend);
    const p = await phone();
    await p.prefs.setString('pending_family_code', 'NOPE42');
    p.watcher.start();
    await p.settled(1);
    await p.signIn(user);
    await p.settled(2);
    expect(await p.prefs.getString('pending_family_code')).toBeUndefined();
    expect(await new FamilyRepository(p.client).myPendingFamily()).toBeNull();
    // The failure is caught around the join alone, so the rest of the session start still takes
    // place.
    expect(p.consumptionSync).toHaveBeenCalledTimes(1);
  });
});

describe('a password reset link opened on the phone', () => {
  it("starts B's session like a sign-in: A's data goes first", async () => {
    const [userA, userB] = await Promise.all([newUserClient(backend), newUserClient(backend)]);
    const p = await phone();
    p.watcher.start();
    await p.settled(1);
    await p.signIn(userA);
    await p.settled(2);
    await fillLocalTables(p);
    await p.client.auth.signOut({ scope: 'local' });
    await p.settled(3);

    // B asks for a reset on this phone and comes back to the app through the mailed link.
    await p.client.auth.resetPasswordForEmail(userB.email, {
      redirectTo: 'panierelle://login-callback',
    });
    const mailbox = await fetch(`${backend.url}/mailbox?to=${encodeURIComponent(userB.email)}`);
    // The link stands in the HTML of the mail, where each "&" of its query is written "&amp;" and
    // has to be turned back before the link is followed.
    const link = /<a href="([^"]+)"/.exec(await mailbox.text())![1]!.replace(/&amp;/g, '&');
    // The redirect leads to the app's own scheme, which `fetch` cannot follow. Stopping at it
    // leaves the `location` header, whose query holds the code.
    const back = new URL((await fetch(link, { redirect: 'manual' })).headers.get('location')!);
    // Has to be the client that asked for the reset: it keeps the verifier that goes with the
    // code.
    const { error } = await p.client.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    expect(error).toBeNull();

    // No `SIGNED_IN` comes with the recovery event, so the watcher has to take it for a session
    // start by itself, or A's rows would stay for B.
    expect(await p.settled(4)).toEqual([
      'INITIAL_SESSION',
      'SIGNED_IN',
      'SIGNED_OUT',
      'PASSWORD_RECOVERY',
    ]);
    expect(await rowCounts(p)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(await p.prefs.getString('last_uid')).toBe(userB.userId);
  });
});
