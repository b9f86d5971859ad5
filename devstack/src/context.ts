import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Pool, PoolClient } from 'pg';

/** The claims of a verified access token (or of the anon/service key). */
export type Claims = {
  role: string;
  sub?: string;
  email?: string;
  exp?: number;
  [claim: string]: unknown;
};

/** What every service of the gateway shares. */
export type GatewayContext = {
  /** Connections as the database owner; services never run callers' SQL on it. */
  readonly pool: Pool;
  /** The devstack's data directory; storage keeps objects' bytes under `<dataDir>/storage`. */
  readonly dataDir: string;
  /** Verifies an `Authorization: Bearer` token or `apikey`; null when invalid or expired. */
  verifyToken(token: string): Claims | null;
  /**
   * Runs `work` in one transaction as the claims' role with `request.jwt.claims` set,
   * so grants and row-level security decide. Commits when `work` resolves. The work's first
   * query is sent with the set-up, before it is answered: should the set-up fail, that query
   * fails too, so `work` should touch nothing but the database before its queries succeed.
   */
  withClaims<T>(
    claims: Claims,
    work: (client: PoolClient) => Promise<T>,
    options?: ClaimsOptions,
  ): Promise<T>;
  /** Writes one line to the devstack's log; never pass tokens, passwords or e-mail addresses. */
  log(message: string): void;
};

/** How `withClaims` opens its transaction. */
export type ClaimsOptions = {
  /** `BEGIN READ ONLY`, as PostgREST does for reads and stable functions. */
  readOnly?: boolean;
  /** Exposed to SQL as `request.method`, `request.path` and `request.headers` (JSON). */
  request?: { method: string; path: string; headers: Record<string, string> };
};

/** A service mounted under a path prefix; `url` is the full request address. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
