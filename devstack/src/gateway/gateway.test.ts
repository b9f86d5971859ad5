// What every route shares: the API-key check (and the routes opened without one), CORS for a
// page on another loopback port, and the answer to unknown routes.
import {
  type ConformanceStack,
  startConformanceStack,
} from '../../test-fixtures/conformance/conformance-stack';
import { isLoopbackOrigin } from './cors';

/**
 * One stack serves all tests here; it is set only once `beforeAll` has run.
 */
let stack: ConformanceStack;

beforeAll(async () => {
  stack = await startConformanceStack();
});

afterAll(() => stack.dispose());

/**
 * Redirects are not followed, so a test sees the gateway's own answer and not that of the target
 * page.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${stack.devstack.url}${path}`, { headers, redirect: 'manual' });

describe('API key', () => {
  // The two refusals have the same status but different messages: no key at all, and a key that
  // matches neither of the project's.
  it.each([
    ['no key', {}, 401, 'No API key found in request'],
    ['a key of no project', { apikey: 'eyJ.not.a-key' }, 401, 'Invalid API key'],
  ])('refuses %s', async (_case, headers, status, message) => {
    const response = await get('/rest/v1/tips', headers);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ message });
  });

  // The table is built before `beforeAll` starts the stack, so the headers are functions called
  // inside the test, and `ANON` in the path marks where the key goes later.
  it.each([
    ['the anon key as header', () => ({ apikey: stack.devstack.anonKey }), '/rest/v1/tips'],
    // No grant on tips: the service role needs them too; its functions run through PUBLIC.
    [
      'the service key',
      () => ({ apikey: stack.devstack.serviceRoleKey }),
      '/rest/v1/rpc/add_numbers?a=1&b=2',
    ],
    ['the key in the query', () => ({}), '/rest/v1/tips?apikey=ANON'],
  ])('accepts %s', async (_case, headers, path) => {
    // Paths without `ANON` pass through `replace` unchanged.
    const response = await get(path.replace('ANON', stack.devstack.anonKey), headers());
    expect(response.status).toBe(200);
  });

  it('opens the consent page and the manifest without a key', async () => {
    const authorize = await get(
      '/auth/v1/authorize?provider=google&code_challenge=abc&code_challenge_method=s256',
    );
    expect(authorize.status).toBe(200);
    expect(authorize.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The 404 comes from the manifest's own handler. Had the key check applied to this path, the
    // answer would be 401.
    expect((await get('/version.json')).status).toBe(404);
  });

  it('answers an unknown route with 404', async () => {
    // The path matches none of the service prefixes. The gateway looks for a route before it
    // checks the key, so the 404 does not depend on the key sent.
    const response = await get('/graphql/v1', { apikey: stack.devstack.anonKey });
    expect(response.status).toBe(404);
  });
});

describe('CORS', () => {
  // Loopback, but on a port other than the gateway's, which a browser treats as another origin.
  const origin = 'http://127.0.0.1:8081';

  it('answers a preflight without a key, echoing the requested headers', async () => {
    // Browsers send a preflight without the `apikey` value, only naming the header, so OPTIONS has
    // to be answered before the key check.
    const response = await fetch(`${stack.devstack.url}/rest/v1/tips`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'apikey,authorization,content-profile,content-type,prefer,x-client-info',
      },
    });
    expect(response.status).toBe(204);
    // A partial match, as the response carries other headers too, such as `Vary`.
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-headers':
        'apikey,authorization,content-profile,content-type,prefer,x-client-info',
      'access-control-allow-methods': 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS',
      'access-control-max-age': '86400',
    });
  });

  // CORS headers are set before the key is checked. Without them on the 401, a browser would hide
  // the status and message from the page.
  it('exposes the headers the client reads, on errors too', async () => {
    const response = await get('/rest/v1/tips', { Origin: origin });
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-expose-headers')).toBe(
      'Content-Range, Range-Unit, Content-Profile, Preference-Applied, Location, X-Supabase-Api-Version',
    );
  });

  it('gives no CORS headers to pages of other sites', async () => {
    const response = await get('/rest/v1/tips', {
      Origin: 'https://example.com',
      apikey: stack.devstack.anonKey,
    });
    // The request itself succeeds: the gateway does not block foreign origins, it leaves out the
    // header without which a browser keeps the response from the page.
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The last three must fail: two hosts merely begin with a loopback name, which a prefix test
  // would accept, and `null`, the origin browsers send for sandboxed pages, does not parse as a
  // URL.
  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://[::1]:3000', true],
    ['http://127.0.0.1.example.com', false],
    ['http://localhost.example.com:8081', false],
    ['null', false],
  ])('treats %s as loopback: %s', (candidate, expected) => {
    expect(isLoopbackOrigin(candidate)).toBe(expected);
  });
});
