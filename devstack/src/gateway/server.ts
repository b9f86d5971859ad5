import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import type { RouteHandler } from '../context';
import { checkApiKey } from './api-key';
import { answerPreflight, applyCors } from './cors';
import { sendJson } from './http';

export type Routes = {
  rest: RouteHandler;
  auth: RouteHandler;
  storage: RouteHandler;
  version: RouteHandler;
  mailbox: RouteHandler;
};

type GatewayOptions = {
  routes: Routes;
  apiKeys: readonly string[];
  log: (message: string) => void;
};

/**
 * Opened by a browser, an image loader or a WebSocket, these carry no `apikey`: the consent
 * page and its form, mailed links and the local mailbox, public objects, signed addresses
 * (their token is the check) and the update manifest. (Upgrades never reach here.)
 */
function isPublic(method: string, path: string): boolean {
  if (
    path === '/version.json' ||
    path === '/mailbox' ||
    path === '/auth/v1/authorize' ||
    path === '/auth/v1/callback'
  )
    return true;
  if (method === 'GET' && path === '/auth/v1/verify') return true;
  if (method !== 'GET' && method !== 'HEAD') return false;
  return (
    path.startsWith('/storage/v1/object/public/') || path.startsWith('/storage/v1/object/sign/')
  );
}

/** The single HTTP entry: CORS, the API-key check, then the service under its prefix. */
export function createGateway({ routes, apiKeys, log }: GatewayOptions): Server {
  const route = (path: string): RouteHandler | undefined => {
    if (path === '/version.json') return routes.version;
    if (path === '/mailbox') return routes.mailbox;
    if (path.startsWith('/rest/v1/')) return routes.rest;
    if (path.startsWith('/auth/v1/')) return routes.auth;
    if (path.startsWith('/storage/v1/')) return routes.storage;
    return undefined;
  };
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') return answerPreflight(req, res);
    // The mailbox holds sign-in links: pages of other origins may not read it.
    if (url.pathname !== '/mailbox') applyCors(req, res);
    const handler = route(url.pathname);
    if (handler === undefined)
      return sendJson(res, 404, { message: 'no Route matched with those values' });
    if (!isPublic(method, url.pathname)) {
      const key = checkApiKey(req, url, apiKeys);
      if (!key.ok) return sendJson(res, 401, { message: key.message });
    }
    await handler(req, res, url);
  };
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`Request failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { message: 'Internal error of the devstack' });
      else res.destroy();
    });
  });
  // Node closes an idle connection after 5 s, and a client busy for longer (supabase-js
  // spends seconds listing the columns of a bulk write of 15,000 rows) then sends its next
  // request on the closed socket and sees it reset; a hosted gateway keeps it for a minute.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  return server;
}
