// Problem reports and the app's backend client against the test backend.
import { randomUUID } from 'node:crypto';

import WebSocket from 'ws';

import { getTestBackend, newUserClient } from '@test/backend';
import { fakePlatform } from '@test/fake-platform';

import { createBackendClient } from '../backend/backend-client';
import type { SessionCipher } from '../backend/session-storage';
import { memoryKeyValueStore, preferencesOver } from '../prefs/preferences';
import { DiagnosticLog } from './diagnostic-log';
import { DiagnosticsService } from './diagnostics-service';

/**
 * One backend serves the whole suite, so tests stay apart by creating their own users and by
 * putting random ids in the messages they look up.
 */
const backend = getTestBackend();

// Stands for the device's key: reversible, and the stored text no longer shows the tokens.
const kTestCipher: SessionCipher = {
  seal: async (plain) => Buffer.from(plain).toString('base64'),
  open: async (sealed) => Buffer.from(sealed, 'base64').toString(),
};

/**
 * Gives each caller its own empty store, so a client starts signed out. The store is returned too,
 * so that a test can read what the client persisted or start a second client over the same
 * entries.
 */
function appClient() {
  const store = memoryKeyValueStore();
  const client = createBackendClient(
    preferencesOver(store),
    { backendUrl: backend.url, backendAnonKey: backend.anonKey },
    { cipher: kTestCipher, realtimeTransport: WebSocket },
  );
  return { store, client };
}

type StoredReport = { user_id: string | null; context: string; message: string; logs: string };

/**
 * Reads the saved rows over plain HTTP with the service role key, independently of the client
 * under test and of whichever user is signed in. The message is the only filter, so a caller needs
 * a unique one to be sure of getting just its own rows.
 */
async function storedReports(message: string): Promise<StoredReport[]> {
  const response = await fetch(
    `${backend.url}/rest/v1/error_reports?select=user_id,context,message,logs&message=eq.${encodeURIComponent(message)}`,
    {
      headers: {
        apikey: backend.serviceRoleKey,
        Authorization: `Bearer ${backend.serviceRoleKey}`,
      },
    },
  );
  // An error answer fails here with its status instead of being compared as if it were a list of
  // rows.
  expect(response.status).toBe(200);
  return (await response.json()) as StoredReport[];
}

describe('problem reports on the backend', () => {
  it('are stored without a session, with no user', async () => {
    const { client } = appClient();
    const log = new DiagnosticLog();
    log.add('juste avant');
    const message = `hors session ${randomUUID()}`;
    const service = new DiagnosticsService({ backend: client, platform: fakePlatform(), log });
    expect(await service.report('signalement manuel', undefined, undefined, message)).toBe(true);
    // The dump is read again after sending, so this also requires the log to give the same text
    // now as when the report was built.
    expect(await storedReports(message)).toEqual([
      { user_id: null, context: 'signalement manuel', message, logs: log.dump() },
    ]);
  });

  it('are stored in the signed-in user’s name, whose session is kept sealed', async () => {
    const { email, password, userId } = await newUserClient(backend);
    const { client, store } = appClient();
    const { error } = await client.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();

    const sealed = store.entries.get('sb-127-auth-token');
    // Comes before the token checks so that a missing entry shows up as exactly that.
    expect(sealed).toBeDefined();
    const { data } = await client.auth.getSession();
    expect(sealed).not.toContain(data.session!.access_token);
    expect(sealed).not.toContain(data.session!.refresh_token);

    const message = `en session ${randomUUID()}`;
    const service = new DiagnosticsService({
      backend: client,
      platform: fakePlatform(),
      log: new DiagnosticLog(),
    });
    expect(await service.report('contributions', new Error(message))).toBe(true);
    // The report gave no message of its own, so the row is found under the error's text, where
    // String(error) puts "Error: " before the message.
    expect(await storedReports(`Error: ${message}`)).toEqual([
      expect.objectContaining({ user_id: userId, context: 'contributions' }),
    ]);
    await client.auth.signOut();
    expect(store.entries.has('sb-127-auth-token')).toBe(false);
  });

  it('are stored cut to the backend’s limits when the error and the log are too long', async () => {
    const { client } = appClient();
    const log = new DiagnosticLog();
    const tag = randomUUID();
    // Each line is 36 characters of id, a space and 2,000 x, so 2,037 characters; 200 of them add
    // about 407,000, over three times the 131,072 of 128 KiB.
    for (let i = 0; i < 200; i++) log.add(`${tag} ${'x'.repeat(2_000)}`);
    const service = new DiagnosticsService({ backend: client, platform: fakePlatform(), log });
    const longText = `${tag} ${'y'.repeat(30_000)}`;
    // The other fields are oversized too: an error message of 30,037 characters and a stack of 5 ×
    // 20,000 = 100,000.
    expect(
      await service.report('erreur non gérée', new Error(longText), 'at a\n'.repeat(20_000)),
    ).toBe(true);
    // The lookup has to cut the text as the stored message is cut. The prefix counts towards the
    // limit: 7 characters of "Error: ", 37 of tag and space, then 9,956 y.
    const stored = await storedReports(`Error: ${longText}`.slice(0, 10_000));
    expect(stored).toHaveLength(1);
    expect(stored[0]!.message).toHaveLength(10_000);
    // the log fills what the other fields leave of the 128 KiB a report may take
    expect(stored[0]!.logs.length).toBeGreaterThan(65_000);
    // 131,072 − 60,000 = 71,072, so together with the line above the logs must hold between 65,001
    // and 71,071 characters.
    expect(stored[0]!.logs.length).toBeLessThan(128 * 1024 - 60_000);
    // Cutting must drop the oldest lines: the newest entry still ends the stored text, whole.
    expect(stored[0]!.logs.endsWith(log.entries.at(-1)!)).toBe(true);
  });

  it('are limited to 5 a minute per user, the sixth answered with the backend’s reason', async () => {
    const { email, password } = await newUserClient(backend);
    const { client } = appClient();
    await client.auth.signInWithPassword({ email, password });
    const service = new DiagnosticsService({
      backend: client,
      platform: fakePlatform(),
      log: new DiagnosticLog(),
    });
    // The user was created for this test, so the count starts at zero; the five reports and the
    // sixth must all fall within the same minute.
    for (let i = 0; i < 5; i += 1) {
      expect(await service.reportWithOutcome('signalement manuel')).toEqual({
        stored: true,
        message: 'Rapport envoyé. Merci !',
      });
    }
    expect(await service.reportWithOutcome('signalement manuel')).toEqual({
      stored: false,
      message: 'Vous avez envoyé trop de rapports : réessayez dans une minute.',
    });
    await client.auth.signOut();
  });

  it('restore the stored session when a new client starts', async () => {
    const { email, password, userId } = await newUserClient(backend);
    const first = appClient();
    await first.client.auth.signInWithPassword({ email, password });
    // Stops the first client's refresh timer without signing out: the stored session stays, and
    // this client no longer renews it behind the second one.
    await first.client.auth.stopAutoRefresh();

    // Same store and same cipher, but no sign-in, so the session read below can only come from the
    // sealed entry.
    const restarted = createBackendClient(
      preferencesOver(first.store),
      { backendUrl: backend.url, backendAnonKey: backend.anonKey },
      { cipher: kTestCipher, realtimeTransport: WebSocket },
    );
    const { data } = await restarted.auth.getSession();
    expect(data.session?.user.id).toBe(userId);
    // A refresh timer left running would outlive the test.
    await restarted.auth.stopAutoRefresh();
  });
});
