/*
 * Tests `versionHandler` over real HTTP. Each call of `serve` starts a loopback server around one
 * handler and records it in `servers`, so that the final hook can close them all before it removes
 * the temporary folder the manifests were written to.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { versionHandler } from './version';

let dir: string;
const servers: Server[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'version-json-'));
});

afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  await rm(dir, { recursive: true, force: true });
});

/** Serves `/version.json` with the handler for this manifest setting; answers its address. */
async function serve(manifestFile: string | undefined): Promise<string> {
  const handler = versionHandler(manifestFile);
  const server = createServer((req, res) => {
    // `req.url` holds just the path, so a base is needed to build a URL; its host plays no part in
    // the tests.
    void handler(req, res, new URL(req.url ?? '/', 'http://127.0.0.1'));
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/version.json`;
}

describe('versionHandler', () => {
  it('serves the file unchanged, as JSON, and reads it again at every request', async () => {
    const file = join(dir, 'manifest.json');
    // Starts with a byte order mark, which would get lost if the handler parsed the JSON and wrote
    // it out again.
    const first = '\uFEFF{"version":"1.2.0","versionCode":42,"url":"https://example.test/a.apk"}';
    await writeFile(file, first);
    const url = await serve(file);
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Decoded through Buffer because `response.text()` would drop the byte order mark and hide a
    // difference.
    expect(Buffer.from(await response.arrayBuffer()).toString('utf8')).toBe(first);

    await writeFile(file, '{"versionCode":43}');
    expect(await (await fetch(url)).text()).toBe('{"versionCode":43}');
    const head = await fetch(url, { method: 'HEAD' });
    // `{"versionCode":43}` is 18 bytes long; HEAD must announce them without sending them.
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '18']);
  });

  // Two ways to the same answer: with no setting the handler reads nothing, and with a missing
  // file the read fails with ENOENT.
  it.each([
    ['no manifest is configured', undefined],
    ['the configured file does not exist', '/nonexistent/manifest.json'],
  ])('answers 404 when %s', async (_, file) => {
    expect((await fetch(await serve(file))).status).toBe(404);
  });

  it('only reads', async () => {
    const file = join(dir, 'readonly.json');
    await writeFile(file, '{}');
    const response = await fetch(await serve(file), { method: 'POST', body: '{}' });
    // The file exists, so the 405 can come only from the method.
    expect([response.status, response.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });
});
