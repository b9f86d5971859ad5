/*
 * Runs an HTTP server on the loopback interface that answers product lookups from a map of
 * fixtures, keyed by path prefix and product code. A test starts it, gives the client the returned
 * base addresses, and chooses answers with `set`; the request handler then looks up the fixture
 * and lets `answer` build the status and body. Product requests are also logged in `requests`,
 * which shares its life with the fixtures: `reset` empties both, so one server can serve several
 * tests before `close`.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How one fixture server answers a product request. */
export type OffFixture =
  | { kind: 'found'; product: Record<string, unknown> }
  | { kind: 'not-found' }
  | { kind: 'failure-with-product'; product: Record<string, unknown> }
  | { kind: 'success-without-product' }
  | { kind: 'malformed' }
  | { kind: 'silent' };

export type OffRequest = {
  server: string;
  code: string;
  query: URLSearchParams;
  /**
   * Node lower-cases header names, so a test reads `headers['user-agent']`.
   */
  headers: IncomingHttpHeaders;
};

const kServerNames = ['food', 'products', 'beauty', 'petfood'] as const;

/** Answers in the shapes of the published read-product API, version 3. */
function answer(code: string, fixture: OffFixture): { status: number; body: string } {
  const found = { id: 'product_found', name: 'Product found', lc_name: 'Produit trouvé' };
  const notFound = {
    code,
    status: 'failure',
    result: { id: 'product_not_found', name: 'Product not found', lc_name: 'Produit non trouvé' },
    errors: [
      {
        message: { id: 'product_not_found', name: '', lc_name: '' },
        field: { id: 'code', value: code },
        impact: { id: 'failure', name: 'Failure', lc_name: 'Échec' },
      },
    ],
    warnings: [],
  };
  switch (fixture.kind) {
    case 'found':
      return {
        status: 200,
        body: JSON.stringify({
          code,
          status: 'success',
          result: found,
          product: fixture.product,
          errors: [],
          warnings: [],
        }),
      };
    case 'failure-with-product':
      // The body reports a failure and still carries a product, so a client that looks only at
      // `status` and one that looks only at `product` reach different conclusions.
      return { status: 200, body: JSON.stringify({ ...notFound, product: fixture.product }) };
    case 'success-without-product':
      return {
        status: 200,
        body: JSON.stringify({ code, status: 'success', result: found, errors: [], warnings: [] }),
      };
    case 'malformed':
      // The text stops inside the product object: the HTTP status is 200, but parsing the body as
      // JSON throws.
      return { status: 200, body: '{"code":"' + code + '","status":"success","product":{' };
    case 'not-found':
    // The handler returns before calling `answer` for a silent fixture; the case is here so that
    // the switch covers the whole union.
    case 'silent':
      return { status: 404, body: JSON.stringify(notFound) };
  }
}

/**
 * Four Open Food Facts look-alikes on one loopback port, told apart by path prefix, in the
 * order the app asks them. A code a server has no fixture for is not found there.
 */
export async function startOffFixtureServer() {
  const fixtures = new Map<string, OffFixture>();
  const requests: OffRequest[] = [];
  const hanging = new Set<() => void>();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture');
    const match = /^\/([a-z]+)\/api\/v3\/product\/([^/]+)$/.exec(url.pathname);
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    const [, name = '', rawCode = ''] = match;
    const code = decodeURIComponent(rawCode);
    // Logged before the fixture is looked up, so requests that end as not found or stay unanswered
    // are counted too.
    requests.push({ server: name, code, query: url.searchParams, headers: req.headers });
    const fixture = fixtures.get(`${name}/${code}`) ?? { kind: 'not-found' };
    if (fixture.kind === 'silent') {
      // Never answers; released when the client gives up or the server closes.
      const release = () => res.destroy();
      hanging.add(release);
      req.on('close', () => hanging.delete(release));
      return;
    }
    const { status, body } = answer(code, fixture);
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return {
    servers: kServerNames.map((name) => `${base}/${name}`),
    requests,
    /** Sets how `server` ("food", "products", "beauty", "petfood") answers `code`. */
    set(serverName: (typeof kServerNames)[number], code: string, fixture: OffFixture) {
      fixtures.set(`${serverName}/${code}`, fixture);
    },
    reset() {
      fixtures.clear();
      // Emptied in place because callers hold this same array.
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once open connections have ended, so the held responses
        // are destroyed first.
        for (const release of hanging) release();
        server.close(() => resolve());
      }),
  };
}
