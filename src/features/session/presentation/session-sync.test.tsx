// The session watcher with the app's navigator and screen gate, a real local database and
// the real backend client: every frame drawn while user A leaves and user B arrives is
// looked at, so that not one of them shows A's list, stores, statistics, family or name.
import { sql } from 'drizzle-orm';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Profiler } from 'react';
import { PaperProvider, Text } from 'react-native-paper';

import { memoryPreferences } from '@/core/prefs/preferences';
import { AppNavigator } from '@/core/router/app-navigator';
import { ServicesProvider, useController, useProvider } from '@/core/services-context';
import { AppTheme } from '@test/seeded-theme';
import { consumptionStatsProvider } from '@/features/consumption/application/consumption-providers';
import { myFamilyProvider } from '@/features/family/application/family-providers';
import { myProfileProvider } from '@/features/profile/application/profile-providers';
import { shoppingListProvider } from '@/features/shopping-list/application/shopping-list-providers';
import { storesProvider } from '@/features/stores/application/stores-providers';
import { testServices } from '@test/render-with-services';
import { scriptedBackend, type ScriptedAnswer } from '@test/scripted-backend';
import { openTestDatabase, type TestDatabase } from '@test/test-database';

import { SessionSync } from './session-sync';

const kTextsOfA = [
  'Lait de Alice',
  'Marché de Alice',
  'Pâte de Alice',
  'Les Alice',
  'Alice Martin',
];

/** What the screens show of the user: a stand-in for the list, stores, statistics, family and account. */
function UserProbe() {
  const items = useController(shoppingListProvider, (s) => s.items);
  const stores = useController(storesProvider, (s) => s.stores);
  const stats = useController(consumptionStatsProvider, (s) => s.stats);
  const profile = useProvider(myProfileProvider).data;
  const family = useProvider(myFamilyProvider).data;
  return (
    <Text>
      {[
        'sonde',
        ...items.map((item) => item.name),
        ...stores.map((store) => store.name),
        ...stats.topProducts.map((product) => product.name),
        family?.name ?? '',
        profile?.displayName ?? '',
      ].join(' | ')}
    </Text>
  );
}

function sessionOf(userId: string) {
  return {
    access_token: `access-${userId}`,
    refresh_token: `refresh-${userId}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, aud: 'authenticated', role: 'authenticated' },
  };
}

let db: TestDatabase;
let rendered: ReturnType<typeof renderRouter> | undefined;

beforeEach(async () => {
  db = await openTestDatabase();
});

afterEach(async () => {
  rendered?.unmount();
  rendered = undefined;
  await db.close().catch(() => undefined);
});

/**
 * A phone where A is signed in with a list, a store and a discard on it; the backend knows
 * A's name and family and answers nothing to B, as when the network drops just then.
 */
async function phoneOfAlice() {
  await db.orm
    .insert(db.shoppingItems)
    .values({ id: '1', name: 'Lait de Alice', category: 'Frais' });
  await db.orm.insert(db.stores).values({ id: '2', name: 'Marché de Alice' });
  await db.orm.insert(db.consumptionEvents).values({
    clientId: `${Date.now()}000-1`,
    barcode: '3017620422003',
    name: 'Pâte de Alice',
    kind: 'discard',
    reason: 'perime',
  });
  const prefs = memoryPreferences();
  await prefs.setString('last_uid', 'user-a');
  let signedIn = 'user-a';
  const answer = (request: { method: string; resource: string }): ScriptedAnswer | undefined => {
    if (request.resource === '/auth/v1/logout') return { status: 204 };
    if (request.resource === '/auth/v1/token') {
      signedIn = 'user-b';
      return { body: sessionOf('user-b') };
    }
    if (signedIn !== 'user-a') return undefined;
    if (request.resource.startsWith('profiles')) {
      return {
        body: { display_name: 'Alice Martin', first_name: null, last_name: null, avatar_url: null },
      };
    }
    if (request.resource.startsWith('family_members')) {
      const family = { id: 'f-a', name: 'Les Alice', owner_id: 'user-a', code: null };
      return { body: [{ families: { ...family, code_expires_at: null } }] };
    }
    return undefined;
  };
  const { backend } = scriptedBackend({ userId: 'user-a', answer });
  const services = testServices({ db, backend, prefs });

  const frames: string[] = [];
  // Each commit is what the next frame draws.
  const record = () => {
    if (rendered) frames.push(JSON.stringify(rendered.toJSON()));
  };
  rendered = renderRouter(
    {
      _layout: () => (
        <Profiler id="app" onRender={record}>
          <ServicesProvider services={services}>
            <PaperProvider theme={AppTheme.light(0xff1d9e75)}>
              <SessionSync>
                <AppNavigator />
              </SessionSync>
            </PaperProvider>
          </ServicesProvider>
        </Profiler>
      ),
      login: () => <Text>connexion</Text>,
      home: UserProbe,
    },
    { initialUrl: '/home' },
  );
  return { backend, services, frames };
}

/** Lets the reads, the watcher and the router run (the router's tests fake the timers). */
const settle = (ms = 200) =>
  act(async () => {
    for (let spent = 0; spent < ms; spent += 20) await jest.advanceTimersByTimeAsync(20);
  });

const framesShowingA = (frames: readonly string[]) =>
  frames.filter((frame) => kTextsOfA.some((text) => frame.includes(text)));

describe('a change of user on one phone', () => {
  it.each([
    ['after A signed out, the removal of A’s data succeeding', true, false],
    ['after A signed out, the removal of A’s data failing until the user retries', true, true],
    ['over A’s session, the removal of A’s data succeeding', false, false],
    ['over A’s session, the removal of A’s data failing until the user retries', false, true],
  ])('never draws A’s data for B: %s', async (_case, signOutFirst, wipeFails) => {
    const { backend, frames } = await phoneOfAlice();
    // The probe does show A's data to A: it would see a leak.
    await settle();
    for (const text of kTextsOfA) expect(screen.getByText(new RegExp(text))).toBeOnTheScreen();
    if (wipeFails) {
      await db.orm.run(
        sql`CREATE TRIGGER keep_stores BEFORE DELETE ON stores BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      );
    }
    frames.length = 0;

    if (signOutFirst) {
      await act(async () => {
        await backend.auth.signOut({ scope: 'local' });
      });
      await settle();
      expect(screen.getByText('connexion')).toBeOnTheScreen();
    }
    await act(async () => {
      await backend.auth.signInWithPassword({ email: 'b@example.fr', password: 'secret1' });
    });

    if (wipeFails) {
      // The start-up wait, then the panel once the removal keeps failing.
      await settle(100);
      expect(screen.getByTestId('screen-held')).toBeOnTheScreen();
      expect(screen.queryByText('Réessayer')).toBeNull();
      // Past the wait for A's synchronisations and the attempts at removing A's data.
      await settle(8000);
      expect(screen.getByText('Réessayer')).toBeOnTheScreen();
      expect(screen.queryByText(/sonde/)).toBeNull();
      await db.orm.run(sql`DROP TRIGGER keep_stores`);
      fireEvent.press(screen.getByText('Réessayer'));
    }
    await settle(6000);
    expect(screen.getByText(/sonde/)).toBeOnTheScreen();

    expect(frames.length).toBeGreaterThan(0);
    expect(framesShowingA(frames)).toEqual([]);
    expect(await db.orm.select().from(db.shoppingItems)).toEqual([]);
    expect(await db.orm.select().from(db.stores)).toEqual([]);
  });
});
