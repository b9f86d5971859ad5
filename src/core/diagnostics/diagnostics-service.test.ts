/*
 * Tests problem reports at two levels. Collecting the device description runs on a fake platform
 * alone, with readings that can be made to throw. Reporting goes through a real backend client to
 * a local HTTP server, which records each accepted request and gives a fixed answer, so the tests
 * see the row as it was sent. Each report test passes its own log, because the service otherwise
 * writes to the one shared by the process.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { fakePlatform } from '@test/fake-platform';

import { createBackendClient } from '../backend/backend-client';
import { kPlainSessionCipher } from '../backend/session-storage';
import { memoryPreferences } from '../prefs/preferences';
import { DiagnosticLog } from './diagnostic-log';
import { DiagnosticsService } from './diagnostics-service';

/**
 * Returning never lets it take the place of a reading of whatever type.
 */
function unreadable(): never {
  throw new Error('unreadable');
}

type PlatformOptions = NonNullable<Parameters<typeof fakePlatform>[0]>;

describe('DiagnosticsService.collect', () => {
  it.each<[string, PlatformOptions, unknown]>([
    [
      'an Android phone',
      {},
      {
        app_version: '0.1.0+42',
        platform: 'android',
        device: 'Google Pixel 8',
        os_version: 'Android 15 (SDK 35)',
        permissions: 'localisation=whileInUse, localisation_service=true',
      },
    ],
    [
      'a browser',
      { os: 'web', locationPermission: () => 'denied' },
      {
        app_version: '0.1.0+42',
        platform: 'inconnu',
        device: '',
        os_version: '',
        permissions: 'localisation=denied, localisation_service=true',
      },
    ],
    [
      'unreadable readings',
      {
        packageInfoReading: unreadable,
        deviceInfoReading: unreadable,
        locationServiceEnabled: unreadable,
        // The permission is read before the location service, so it survives when the latter
        // throws; in the next case the permission itself throws and the text stays empty.
        locationPermission: () => 'deniedForever',
      },
      {
        app_version: '',
        platform: 'android',
        device: '',
        os_version: '',
        permissions: 'localisation=deniedForever',
      },
    ],
    [
      'an unreadable permission',
      { locationPermission: unreadable, locationServiceEnabled: () => false },
      expect.objectContaining({ permissions: '' }),
    ],
  ])('describes %s', async (_, platform, expected) => {
    // Collecting doesn't touch the backend, so null is enough.
    const service = new DiagnosticsService({ backend: null, platform: fakePlatform(platform) });
    expect(await service.collect()).toEqual(expected);
  });
});

/**
 * Servers started by the current test, closed after it even when an assertion fails.
 */
const opened: { close(): Promise<void> }[] = [];

type Received = { headers: Record<string, unknown>; body: Record<string, unknown> };

/** A stand-in for the backend's REST layer that stores or refuses `error_reports` rows. */
async function restEndpoint(answer: { status: number; body?: unknown }) {
  const received: Received[] = [];
  const server: Server = createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    request.on('end', () => {
      // Only an insert into this table gets the chosen answer; a client using another path or
      // method gets 404 and leaves no record, so the test fails.
      if (request.method !== 'POST' || request.url !== '/rest/v1/error_reports') {
        response.writeHead(404).end();
        return;
      }
      // Recorded before answering, so the row is already here when the client's call resolves.
      received.push({ headers: request.headers, body: JSON.parse(raw) });
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free one, read back below to build the URL.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  const endpoint = {
    url: `http://127.0.0.1:${port}`,
    received,
    // The error passed to the callback is dropped, so closing a server a second time still
    // resolves. The test without an answer relies on this: it closes its server itself and the
    // clean-up closes it again.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
  opened.push(endpoint);
  return endpoint;
}

function clientFor(url: string) {
  return createBackendClient(
    memoryPreferences(),
    { backendUrl: url, backendAnonKey: 'anon-key' },
    { cipher: kPlainSessionCipher, realtimeTransport: WebSocket },
  );
}

describe('DiagnosticsService.report over HTTP', () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none.
  afterEach(() => Promise.all(opened.splice(0).map((endpoint) => endpoint.close())));

  it('stores a report without error with null details and no user', async () => {
    const endpoint = await restEndpoint({ status: 201 });
    const log = new DiagnosticLog();
    log.add('avant');
    const service = new DiagnosticsService({
      backend: clientFor(endpoint.url),
      platform: fakePlatform(),
      log,
    });
    // With neither error nor stack, the details stay empty and are sent as null, and the given
    // message is used as it is.
    expect(await service.report('signalement manuel', undefined, undefined, 'Rien ne marche')).toBe(
      true,
    );
    expect(endpoint.received).toHaveLength(1);
    expect(endpoint.received[0]!.headers.apikey).toBe('anon-key');
    // Nobody has signed in on this client, hence the null user. The log can be compared after the
    // call because a stored report adds no entry to it.
    expect(endpoint.received[0]!.body).toEqual({
      user_id: null,
      context: 'signalement manuel',
      message: 'Rien ne marche',
      details: null,
      app_version: '0.1.0+42',
      platform: 'android',
      device: 'Google Pixel 8',
      os_version: 'Android 15 (SDK 35)',
      permissions: 'localisation=whileInUse, localisation_service=true',
      logs: log.dump(),
    });
  });

  it('logs the reported error first and sends it with its stack', async () => {
    const endpoint = await restEndpoint({ status: 201 });
    const log = new DiagnosticLog();
    const service = new DiagnosticsService({
      backend: clientFor(endpoint.url),
      platform: fakePlatform(),
      log,
    });
    const stack = 'Error: boom\n    at screen (app.js:1:1)';
    expect(await service.report('contributions', new Error('boom'), stack)).toBe(true);
    const body = endpoint.received[0]!.body;
    expect(body.message).toBe('Error: boom');
    // The error's text and the stack each end with a line break, hence the one at the end.
    expect(body.details).toBe(`Erreur: Error: boom\n${stack}\n`);
    // The error is logged before the log is dumped into the report, so the report contains its own
    // cause.
    expect(String(body.logs).split('\n')[0]).toMatch(/^\[[^\]]+\] ERREUR: Error: boom$/);
    // One entry for the error and one for its stack; success adds nothing.
    expect(log.entries).toHaveLength(2);
  });

  it('yields false and logs the refusal when the backend refuses', async () => {
    const endpoint = await restEndpoint({
      status: 403,
      body: { code: '42501', details: null, hint: null, message: 'permission denied for table' },
    });
    const log = new DiagnosticLog();
    const service = new DiagnosticsService({
      backend: clientFor(endpoint.url),
      platform: fakePlatform(),
      log,
    });
    expect(await service.report('signalement manuel', undefined, undefined, 'x')).toBe(false);
    // The refusal's own message is what gets logged. Status 403 is handled as a plain failure,
    // unlike 429, whose text would be passed on to the user.
    expect(log.entries.at(-1)).toMatch(/ERREUR: permission denied for table$/);
  });

  it('yields false when nothing answers', async () => {
    const gone = await restEndpoint({ status: 201 });
    // Closed before the report is sent, so the connection to its port fails.
    await gone.close();
    const log = new DiagnosticLog();
    const service = new DiagnosticsService({
      backend: clientFor(gone.url),
      platform: fakePlatform(),
      log,
    });
    expect(await service.report('erreur non gérée', new Error('hors ligne'))).toBe(false);
    // The reported error was logged first; the last entry is the failure to send it.
    expect(log.entries.at(-1)).toMatch(/ERREUR: .*fetch failed/);
  });

  it('yields false without a backend client', async () => {
    const log = new DiagnosticLog();
    const service = new DiagnosticsService({ backend: null, platform: fakePlatform(), log });
    expect(await service.report('signalement manuel', undefined, undefined, 'x')).toBe(false);
    // No error was passed in, so the single entry is the failure raised for the absent client.
    expect(log.entries).toHaveLength(1);
  });
});
