/*
 * Runs the update check against a real HTTP server on loopback, so that status codes, raw bytes,
 * time-outs and refused connections pass through the runtime's own `fetch`. One server serves the
 * whole file, and a test sets the shared `handler`, mostly through `serve`, before it asks.
 * `service` then builds a fresh `UpdateService` on a fake platform that reports a chosen installed
 * build. Because `handler` is shared, these tests have to run one after the other.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { fakePlatform } from '@test/fake-platform';

import { kManifestTimeoutMs, UpdateService } from './update-service';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A real HTTP server on loopback whose answer each test sets. */
let server: Server;
let manifestUrl: string;
let handler: Handler;
/**
 * Connections still open, kept so that `afterAll` can destroy them: `server.close` waits for those
 * in use and could otherwise hang.
 */
const sockets = new Set<Socket>();

beforeAll(async () => {
  // The arrow looks `handler` up at each request, so a test can replace it while the server runs.
  server = createServer((request, response) => handler(request, response));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, so the manifest address can only be built once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  manifestUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/version.json`;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

function serve(body: string | Buffer, status = 200): void {
  handler = (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(body);
  };
}

/**
 * Without `timeoutMs` the option is left out, and the service falls back to its own default.
 */
function service(buildNumber = 42, timeoutMs?: number): UpdateService {
  return new UpdateService({
    fetch,
    platform: fakePlatform({ packageInfo: { buildNumber } }),
    manifestUrl,
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
}

/**
 * `members` is spread last, so a case can replace the default `url`, as the empty one does.
 */
const manifest = (members: Record<string, unknown>) =>
  JSON.stringify({ version: '1.3.0', url: 'https://panierelle.fr/panierelle.apk', ...members });

describe('UpdateService.checkForUpdate against the installed build 42', () => {
  // With build 42 installed, 43 is offered while 42 and 41 are not. A null result covers both "up
  // to date" and "failed", since `checkForUpdate` merges them. In the malformed case Latin-1
  // writes "à" as one byte followed by a space, which is no valid UTF-8 sequence.
  it.each<[string, string | Buffer, number, boolean]>([
    ['the same build', manifest({ versionCode: 42 }), 200, false],
    ['a newer build', manifest({ versionCode: 43 }), 200, true],
    ['an older build', manifest({ versionCode: 41 }), 200, false],
    ['a newer build without "url"', JSON.stringify({ version: '9', versionCode: 99 }), 200, false],
    ['a newer build with an empty "url"', manifest({ versionCode: 99, url: '' }), 200, false],
    ['a build number written as text', manifest({ versionCode: '43' }), 200, false],
    ['a newer build behind a byte-order mark', '\uFEFF' + manifest({ versionCode: 43 }), 200, true],
    ['white space around the document', `\n  ${manifest({ versionCode: 43 })}\r\n`, 200, true],
    ['status 404', manifest({ versionCode: 43 }), 404, false],
    ['status 204', '', 204, false],
    ['status 500 with a manifest', manifest({ versionCode: 43 }), 500, false],
    ['a body that is not JSON', '<html>maintenance</html>', 200, false],
    ['a JSON array', `[${manifest({ versionCode: 43 })}]`, 200, false],
    // Inside a text member, so that only a strict decoder notices it.
    [
      'malformed UTF-8',
      Buffer.from(manifest({ versionCode: 43, notes: 'Mise à jour' }), 'latin1'),
      200,
      false,
    ],
  ])('%s', async (_case, body, status, offered) => {
    serve(body, status);
    const update = await service().checkForUpdate();
    if (offered)
      expect(update).toMatchObject({
        versionCode: 43,
        url: 'https://panierelle.fr/panierelle.apk',
      });
    else expect(update).toBeNull();
  });

  it('reads accented notes and the mandatory flag', async () => {
    serve(manifest({ versionCode: 43, notes: 'Écran « Forêt » plus rapide 🎉', mandatory: true }));
    expect(await service().checkForUpdate()).toMatchObject({
      version: '1.3.0',
      notes: 'Écran « Forêt » plus rapide 🎉',
      mandatory: true,
    });
  });

  it('sends a GET to the manifest address', async () => {
    const seen: string[] = [];
    handler = (request, response) => {
      seen.push(`${request.method} ${request.url}`);
      response.end(manifest({ versionCode: 43 }));
    };
    // The exact list below also shows that one fetch sends one request.
    await service().fetchManifest();
    expect(seen).toEqual(['GET /version.json']);
  });
});

describe('UpdateService time-out', () => {
  it('gives up on a host that answers too late', async () => {
    handler = (_request, response) => {
      // The answer is due after 1500 ms, far beyond the 200 ms given to the service. The close
      // listener cancels it once the client has hung up.
      const late = setTimeout(() => response.end(manifest({ versionCode: 43 })), 1500);
      response.on('close', () => clearTimeout(late));
    };
    const started = Date.now();
    expect(await service(42, 200).checkForUpdate()).toBeNull();
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('gives up on a body that stalls after the headers', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The headers have arrived, so `fetch` resolves and only the body read hangs: the time limit
      // has to cover that part too.
      response.write('{"versionCode": 43,');
    };
    expect(await service(42, 200).fetchManifest()).toBeNull();
  });

  it('gives up on a host that cannot be reached', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so nothing should be
    // listening there.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = new UpdateService({
      fetch,
      platform: fakePlatform(),
      manifestUrl: `http://127.0.0.1:${port}/version.json`,
    });
    expect(await unreachable.checkForUpdate()).toBeNull();
  });

  it('waits six seconds by default', () => {
    expect(kManifestTimeoutMs).toBe(6000);
  });
});

describe('UpdateService.currentBuildNumber', () => {
  it.each([
    [42, 42],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [4.5, 0],
  ])('platform build %s reads as %s', async (buildNumber, expected) => {
    expect(await service(buildNumber).currentBuildNumber()).toBe(expected);
  });

  it('offers any real build when the installed number is unknown', async () => {
    serve(manifest({ versionCode: 1 }));
    // NaN reads as build 0, and 1 > 0, so the build is offered.
    expect(await service(Number.NaN).checkForUpdate()).toMatchObject({ versionCode: 1 });
  });

  it('offers nothing when the package information cannot be read', async () => {
    serve(manifest({ versionCode: 43 }));
    // The manifest is read first and is newer; the rejection comes afterwards, while the installed
    // build is looked up, and must still end as null.
    const failing = new UpdateService({
      fetch,
      platform: { ...fakePlatform(), packageInfo: () => Promise.reject(new Error('no package')) },
      manifestUrl,
    });
    expect(await failing.checkForUpdate()).toBeNull();
  });
});
