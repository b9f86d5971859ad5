import type { IncomingMessage, ServerResponse } from 'node:http';

/** Headers the client must read in a browser: counts, auth error codes, redirects. */
const kExposedHeaders =
  'Content-Range, Range-Unit, Content-Profile, Preference-Applied, Location, X-Supabase-Api-Version';

/**
 * Like the gateway itself, cross-origin access is for pages served from this machine: any
 * loopback origin (the app's web build on another port); other sites get no CORS headers.
 */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const { protocol, hostname } = new URL(origin);
    return (
      (protocol === 'http:' || protocol === 'https:') &&
      (hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname))
    );
  } catch {
    return false;
  }
}

/** Sets the CORS headers of an ordinary response. */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin === undefined || !isLoopbackOrigin(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Expose-Headers', kExposedHeaders);
}

/** Answers a preflight; it needs no API key. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  applyCors(req, res);
  if (res.hasHeader('Access-Control-Allow-Origin')) {
    res.setHeader('Access-Control-Allow-Methods', 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS');
    const requested = req.headers['access-control-request-headers'];
    if (requested !== undefined) res.setHeader('Access-Control-Allow-Headers', requested);
    res.setHeader('Access-Control-Max-Age', '86400');
  }
  res.writeHead(204, { 'Content-Length': '0' });
  res.end();
}
