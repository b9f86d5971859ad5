import { resolve } from 'node:path';

/** Options of `startDevstack`; each falls back to its environment variable, then a default. */
export type DevstackOptions = {
  /** Gateway port on 127.0.0.1 (`DEVSTACK_PORT`, default 54321); 0 picks a free one. */
  port?: number;
  /** Where the cluster, storage files and generated password live (`DEVSTACK_DATA_DIR`). */
  dataDir?: string;
  /** Start from empty data (own cluster only). */
  reset?: boolean;
  migrationsDir?: string;
  /** Applied once after the migrations; null for none. */
  seedFile?: string | null;
  /** Served at /version.json (`DEVSTACK_MANIFEST_FILE`). */
  manifestFile?: string;
  /** Sign-up leaves users unconfirmed (`DEVSTACK_REQUIRE_CONFIRMATION=1`). */
  requireConfirmation?: boolean;
  /**
   * A password change in a session older than a day needs a mailed nonce, as hosted's
   * "secure password change" (`DEVSTACK_SECURE_PASSWORD_CHANGE=1`).
   */
  securePasswordChange?: boolean;
  /** An existing database (`DATABASE_URL`); null always starts the devstack's own cluster. */
  databaseUrl?: string | null;
  /** Port of the devstack's own PostgreSQL (`DEVSTACK_DB_PORT`); free one when unset. */
  dbPort?: number;
  jwtSecret?: string;
  anonKey?: string;
  serviceRoleKey?: string;
  /** Access-token lifetime in seconds (`DEVSTACK_JWT_EXPIRY`, default 3600). */
  jwtExpiry?: number;
  /** Where sign-in redirects go when `redirect_to` is not allowed (`DEVSTACK_SITE_URL`). */
  siteUrl?: string;
  /** Allowed `redirect_to` patterns, `*` within a path segment, `**` anything. */
  redirectUrls?: string[];
  /**
   * How old a private channel's rights may grow before the policies are asked again
   * (`DEVSTACK_REALTIME_RECHECK_MS`, default 5000), so a member removed from a family stops
   * receiving its topic without a token change.
   */
  realtimeRecheckMs?: number;
  /** Prints nothing. */
  quiet?: boolean;
};

export type Settings = {
  port: number;
  dataDir: string;
  reset: boolean;
  migrationsDir: string;
  seedFile: string | null;
  manifestFile: string | undefined;
  requireConfirmation: boolean;
  securePasswordChange: boolean;
  databaseUrl: string | null;
  dbPort: number | undefined;
  jwtSecret: string | undefined;
  anonKey: string | undefined;
  serviceRoleKey: string | undefined;
  jwtExpiry: number;
  siteUrl: string;
  redirectUrls: string[];
  realtimeRecheckMs: number;
  quiet: boolean;
};

const repoRoot = resolve(__dirname, '..', '..');

const kDefaultRedirectUrls = [
  'panierelle://**',
  'exp://**',
  'http://localhost:*',
  'http://localhost:*/**',
  'http://127.0.0.1:*',
  'http://127.0.0.1:*/**',
];

type Env = Record<string, string | undefined>;

/** Options over environment over defaults. */
export function resolveSettings(options: DevstackOptions, env: Env): Settings {
  const text = (name: string) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  return {
    port: options.port ?? integer(text('DEVSTACK_PORT'), 'DEVSTACK_PORT') ?? 54321,
    dataDir: resolve(
      options.dataDir ?? text('DEVSTACK_DATA_DIR') ?? resolve(repoRoot, '.devstack'),
    ),
    reset: options.reset ?? false,
    migrationsDir: resolve(options.migrationsDir ?? resolve(repoRoot, 'supabase', 'migrations')),
    seedFile:
      options.seedFile === null
        ? null
        : resolve(options.seedFile ?? resolve(repoRoot, 'supabase', 'seed.sql')),
    manifestFile: options.manifestFile ?? text('DEVSTACK_MANIFEST_FILE'),
    requireConfirmation:
      options.requireConfirmation ?? flag(text('DEVSTACK_REQUIRE_CONFIRMATION')) ?? false,
    securePasswordChange:
      options.securePasswordChange ?? flag(text('DEVSTACK_SECURE_PASSWORD_CHANGE')) ?? false,
    databaseUrl:
      options.databaseUrl === null ? null : (options.databaseUrl ?? text('DATABASE_URL') ?? null),
    dbPort: options.dbPort ?? integer(text('DEVSTACK_DB_PORT'), 'DEVSTACK_DB_PORT'),
    jwtSecret: options.jwtSecret ?? text('DEVSTACK_JWT_SECRET'),
    anonKey: options.anonKey ?? text('DEVSTACK_ANON_KEY'),
    serviceRoleKey: options.serviceRoleKey ?? text('DEVSTACK_SERVICE_ROLE_KEY'),
    jwtExpiry:
      options.jwtExpiry ?? integer(text('DEVSTACK_JWT_EXPIRY'), 'DEVSTACK_JWT_EXPIRY') ?? 3600,
    siteUrl: options.siteUrl ?? text('DEVSTACK_SITE_URL') ?? 'http://127.0.0.1:8081',
    redirectUrls:
      options.redirectUrls ??
      text('DEVSTACK_REDIRECT_URLS')
        ?.split(',')
        .map((url) => url.trim())
        .filter((url) => url !== '') ??
      kDefaultRedirectUrls,
    realtimeRecheckMs:
      options.realtimeRecheckMs ??
      integer(text('DEVSTACK_REALTIME_RECHECK_MS'), 'DEVSTACK_REALTIME_RECHECK_MS') ??
      5000,
    quiet: options.quiet ?? false,
  };
}

function integer(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number`);
  return Number(value);
}

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined) return undefined;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}
