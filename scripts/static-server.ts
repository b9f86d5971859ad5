import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import { isCompressible, kEncodings, type Encoding } from './web-app/compression';

const gzipAsync = promisify(gzip);

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

// Metro names bundles and assets after their content: a new build gives them new names.
const hashedName = /(?:-|\.)[0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/;

/** Whether a path is a content-named file, safe to keep for a year without asking again. */
export function isImmutablePath(path: string): boolean {
  return hashedName.test(path);
}

/** The encodings the client accepts, best first, from its Accept-Encoding header. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  return kEncodings.filter((e) => weightOf(e) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

type Body = { data: Buffer; etag: string; encoding?: Encoding };

/**
 * Serves an exported web build on loopback the way a production host would: compressed,
 * content-named files kept for a year, everything else revalidated against its ETag.
 * Web SQLite runs its worker on SharedArrayBuffer, which the browser grants only to
 * cross-origin-isolated pages. "credentialless" isolates the page while still letting it
 * show product images and avatars from hosts that send no resource-policy header.
 */
export async function serveStatic(
  root: string,
  port: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const base = resolve(root);
  // Bodies by file, encoding, size and modification time: a rebuilt file is read again.
  const bodies = new Map<string, Promise<Body | undefined>>();

  const bodyOf = (file: string, encoding: Encoding | undefined): Promise<Body | undefined> =>
    stat(file).then(
      (s) => {
        const key = `${file}\n${encoding ?? ''}\n${s.size}\n${s.mtimeMs}`;
        let body = bodies.get(key);
        if (!body) {
          body = readBody(file, encoding);
          bodies.set(key, body);
          body.catch(() => bodies.delete(key));
        }
        return body;
      },
      () => undefined,
    );

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    const isFile = await stat(file).then(
      (s) => s.isFile(),
      () => false,
    );
    if (!isFile) {
      // Locations of the single-page app have no file of their own.
      if (extname(path)) {
        res.writeHead(404).end();
        return;
      }
      file = join(base, 'index.html');
    }
    const compressible = isCompressible(file);
    let body: Body | undefined;
    for (const encoding of compressible ? acceptedEncodings(req.headers['accept-encoding']) : []) {
      body = await bodyOf(file, encoding);
      if (body) break;
    }
    body ??= await bodyOf(file, undefined);
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    const headers: Record<string, string> = {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': isImmutablePath(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: body.etag,
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (body.encoding) headers['Content-Encoding'] = body.encoding;
    if (etagMatches(req.headers['if-none-match'], body.etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    headers['Content-Length'] = String(body.data.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body.data);
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', ok);
  });
  const { port: actual } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${actual}`,
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

/**
 * A file's bytes in one encoding: the build's precompressed twin (`.br`, `.gz`) when there is
 * one, gzip made here otherwise; none when Brotli is asked and the build has no `.br`.
 */
async function readBody(file: string, encoding: Encoding | undefined): Promise<Body | undefined> {
  let data: Buffer;
  if (!encoding) data = await readFile(file);
  else {
    const twin = await readFile(`${file}.${kEncodingSuffix[encoding]}`).catch(() => undefined);
    if (twin) data = twin;
    else if (encoding === 'gzip') data = await gzipAsync(await readFile(file));
    else return undefined;
  }
  const hash = createHash('sha256').update(data).digest('base64url').slice(0, 27);
  return { data, encoding, etag: `"${hash}"` };
}

const kEncodingSuffix: Record<Encoding, string> = { br: 'br', gzip: 'gz' };

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
