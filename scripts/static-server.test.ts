/*
 * Runs the real server on a free loopback port over a small temporary build and reads its raw
 * answers. The folder holds a content-named bundle, a document, an icon and a worker without its
 * Brotli twin, so each way of choosing a body and a cache rule has a file to show it. The tests
 * share that one server and only read from it. The parsing of Accept-Encoding is also tested on
 * its own, without a server.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { acceptedEncodings, serveStatic } from './static-server';
import { precompress } from './web-app/compression';

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/**
 * Node's plain request leaves the body compressed and follows no redirect, so tests see the exact
 * bytes and status sent.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((ok, fail) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', fail)
      .end();
  });
}

/**
 * The 32 hex digits before the extension are what makes the server treat this as a content-named
 * file.
 */
const bundlePath = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
/**
 * 27 characters repeated 400 times give 10800, so a compressed answer must stay under 1080 bytes.
 */
const bundle = 'console.log("Panierelle");\n'.repeat(400);
const html = '<!DOCTYPE html><html><head><title>Panierelle</title></head><body></body></html>';

describe('static server', () => {
  let dir: string;
  let server: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'panierelle-static-'));
    await mkdir(join(dir, '_expo/static/js/web'), { recursive: true });
    await writeFile(join(dir, bundlePath), bundle);
    await writeFile(join(dir, 'index.html'), html);
    await writeFile(join(dir, 'favicon.ico'), Buffer.alloc(300, 1));
    await writeFile(join(dir, 'worker.js'), 'self.x = 1;\n'.repeat(200));
    // Runs after all files are written, since it works on what the folder holds, and before the
    // worker's twin is removed.
    await precompress(dir);
    // Only gzip twin for this one: Brotli is then not offered for it.
    await rm(join(dir, 'worker.js.br'));
    server = await serveStatic(dir, 0);
  });

  afterAll(async () => {
    // Closing comes first so that no request is still reading the folder when it is deleted.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])(
    'answers Accept-Encoding %j with encoding %s and the same content',
    async (accept, encoding) => {
      const res = await get(server.url + bundlePath, { 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Vary depends on the file being compressible, not on the encoding chosen, so uncompressed
      // answers carry it too; a cache could otherwise hand one client's encoding to another.
      expect(res.headers.vary).toBe('Accept-Encoding');
      const decoded =
        encoding === 'br'
          ? brotliDecompressSync(res.body)
          : encoding === 'gzip'
            ? gunzipSync(res.body)
            : res.body;
      expect(decoded.toString()).toBe(bundle);
      if (encoding) expect(res.body.length).toBeLessThan(bundle.length / 10);
    },
  );

  it('falls back to gzip when a file has no Brotli twin', async () => {
    // Both weigh 1 and Brotli is tried first; finding no twin, the server moves on to the next
    // accepted encoding instead of failing.
    const res = await get(`${server.url}/worker.js`, { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.body).toString()).toBe('self.x = 1;\n'.repeat(200));
  });

  it('keeps content-named files for a year and has the document revalidated', async () => {
    const hashed = await get(server.url + bundlePath);
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await get(`${server.url}/`, { 'Accept-Encoding': 'gzip' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const etag = page.headers.etag;
    // The tag is a shortened base64url hash in quotes, hence only word characters and hyphens.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get(`${server.url}/`, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': etag!,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // A validator of the plain body does not stand for the compressed one.
    const plain = await get(`${server.url}/`, { 'If-None-Match': etag! });
    // The hash covers the bytes sent, so the gzip and plain bodies have different tags and the
    // full page comes back.
    expect(plain.status).toBe(200);
    expect(plain.body.toString()).toBe(html);
  });

  it('serves the app at every location, the favicon, and 404 for missing files', async () => {
    // A path with no extension and no file of its own gets index.html, while a missing name with
    // an extension, like missing.js below, gets 404.
    const location = await get(`${server.url}/list/family/12`);
    expect(location.status).toBe(200);
    expect(location.body.toString()).toBe(html);
    const icon = await get(`${server.url}/favicon.ico`);
    expect(icon.status).toBe(200);
    expect(icon.headers['content-type']).toBe('image/x-icon');
    expect((await get(`${server.url}/missing.js`)).status).toBe(404);
    // The encoded slashes keep the URL parser from folding the `..` parts away; they become real
    // slashes only on decoding, and the path then leaves the served folder.
    expect((await get(`${server.url}/..%2F..%2F..%2Fetc%2Fpasswd`)).status).toBe(403);
  });

  it('sends the cross-origin isolation headers on every answer', async () => {
    // Covers a 200, a 404 and a 304, as `*` matches whatever tag the document has.
    for (const res of [
      await get(server.url + bundlePath),
      await get(`${server.url}/missing.js`),
      await get(`${server.url}/`, { 'If-None-Match': '*' }),
    ]) {
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(res.headers['cross-origin-embedder-policy']).toBe('credentialless');
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    }
  });
});

describe('acceptedEncodings', () => {
  it.each([
    ['br;q=0.5, gzip', ['gzip', 'br']],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['deflate', []],
    [undefined, []],
  ])('%j gives %j', (header, expected) => {
    // Order matters here: q=0.5 puts Brotli behind gzip's default of 1, and a coding's own q=0
    // wins over the wildcard.
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});
