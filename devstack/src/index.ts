/*
 * Starts the whole devstack in one process and hands back its addresses, its keys and a way to
 * stop it. Settings and keys are worked out first, then the database is started and prepared, and
 * the gateway begins to listen only once its handlers exist. Each resource adds its own closing
 * step to a shared list as soon as it is running. Both a failed start and a normal stop work
 * through that list from the end, so nothing is closed before the parts that depend on it.
 */
import { mkdir } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { relative } from 'node:path';
import { Pool } from 'pg';

import { authHandler } from './auth/auth-handler';
import { mailboxHandler } from './auth/mailbox';
import { removeDataDir, startCluster } from './db/cluster';
import { applyMigrations, applySeed, bootstrap } from './db/migrations';
import { createGatewayContext } from './gateway/gateway-context';
import { createGateway } from './gateway/server';
import { kDefaultJwtSecret, projectKey, projectKeys } from './keys';
import { afterMigrate as captureChanges, attachRealtime } from './realtime';
import { restHandler } from './rest/rest-handler';
import { holdSchema } from './rest/schema-holder';
import { resolveSettings, type DevstackOptions, type Settings } from './settings';
import { storageHandler } from './storage';
import { versionHandler } from './version';

export type { DevstackOptions } from './settings';

export type Devstack = {
  /** The gateway, e.g. http://127.0.0.1:54321: the app's backend address. */
  url: string;
  /** The local mailbox page, where every mail the devstack would send is kept. */
  mailboxUrl: string;
  /**
   * The gateway accepts this key and the service key alike; the difference lies in the role each
   * one carries.
   */
  anonKey: string;
  serviceRoleKey: string;
  /** The database as its owner (for tests and tools; never hand it to the app). */
  databaseUrl: string;
  /** Closes realtime, the gateway and the pool, then stops the PostgreSQL it started. */
  stop(): Promise<void>;
};

/**
 * Starts the local Supabase stand-in: PostgreSQL (own cluster or `databaseUrl`), bootstrap,
 * migrations and seed, then the gateway with auth, REST, storage, realtime and the manifest.
 */
export async function startDevstack(options: DevstackOptions = {}): Promise<Devstack> {
  const started = Date.now();
  const settings = resolveSettings(options, process.env);
  const log = settings.quiet
    ? () => undefined
    : (line: string) => console.info(`[devstack] ${line}`);
  // The secret from here goes to the context and to the REST, auth and storage handlers, so they
  // all agree on which tokens are valid.
  const keys = projectKeys({
    jwtSecret: settings.jwtSecret,
    anonKey: settings.anonKey,
    serviceRoleKey: settings.serviceRoleKey,
  });
  if (settings.reset) {
    // Checked before anything is removed, so a refused reset leaves the data directory as it was.
    if (settings.databaseUrl !== null) {
      throw new Error(
        '--reset only empties the devstack’s own cluster; with DATABASE_URL, drop the database yourself',
      );
    }
    log(`Removing ${settings.dataDir}`);
    await removeDataDir(settings.dataDir);
  }
  // Traversable, so that PostgreSQL's own user reaches its cluster when run as root; never
  // listable by others. Every file inside is its owner's alone.
  await mkdir(settings.dataDir, { recursive: true, mode: 0o711 });
  const cleanup: (() => Promise<void>)[] = [];
  // Reads the list when called, so it covers whatever has been started by then.
  const stop = () => runCleanup(cleanup);
  try {
    let databaseUrl = settings.databaseUrl;
    if (databaseUrl === null) {
      const cluster = await startCluster({ dataDir: settings.dataDir, port: settings.dbPort, log });
      cleanup.push(cluster.stop);
      databaseUrl = cluster.databaseUrl;
    }
    const pool = new Pool({ connectionString: databaseUrl, max: 20 });
    // A pool emits `error` when an idle connection breaks, for example when the server goes away.
    // With no listener Node would throw it and end the process.
    pool.on('error', (error) => log(`Idle database connection failed: ${error.message}`));
    cleanup.push(() => pool.end());
    // Pipelined, so a caller's transaction starts in the round trip of its first query.
    const callerPool = new Pool({ connectionString: databaseUrl, max: 20, pipeline: true });
    callerPool.on('error', (error) => log(`Idle database connection failed: ${error.message}`));
    cleanup.push(() => callerPool.end());
    // The order matters: migrations look up their records in the `devstack` schema, and the seed
    // can fill tables that migrations create.
    await bootstrap(pool);
    await applyMigrations(pool, settings.migrationsDir, log);
    if (settings.seedFile !== null) await applySeed(pool, settings.seedFile, log);
    await captureChanges(pool);
    const schema = await holdSchema(pool, databaseUrl, log);
    cleanup.push(schema.close);
    const ctx = createGatewayContext({
      pool,
      callerPool,
      dataDir: settings.dataDir,
      jwtSecret: keys.jwtSecret,
      log,
    });
    // Filled in once the server listens, because the real port is not known before that.
    let url = '';
    const server = createGateway({
      routes: {
        rest: restHandler({ ctx, schema: schema.current, jwtSecret: keys.jwtSecret }),
        auth: authHandler({
          pool,
          // A function, not an object, so the issuer is built when it is asked for; built right
          // here it would be just `/auth/v1`.
          tokens: () => ({
            jwtSecret: keys.jwtSecret,
            jwtExpiry: settings.jwtExpiry,
            issuer: `${url}/auth/v1`,
            reuseInterval: 10,
          }),
          requireConfirmation: settings.requireConfirmation,
          securePasswordChange: settings.securePasswordChange,
          siteUrl: settings.siteUrl,
          redirectUrls: settings.redirectUrls,
          log,
        }),
        storage: storageHandler(ctx, keys.jwtSecret),
        version: versionHandler(settings.manifestFile),
        mailbox: mailboxHandler(pool),
      },
      apiKeys: [keys.anonKey, keys.serviceRoleKey],
      log,
    });
    url = `http://127.0.0.1:${await listen(server, settings.port)}`;
    cleanup.push(() => closeServer(server));
    // Added to the cleanup list after the server and so closed before it: open WebSockets are not
    // ended by `closeAllConnections` and would keep the server from closing.
    const realtime = attachRealtime(server, ctx, { recheckMs: settings.realtimeRecheckMs });
    cleanup.push(() => realtime.close());
    banner(log, settings, url, keys, databaseUrl, Date.now() - started);
    return {
      url,
      mailboxUrl: `${url}/mailbox`,
      anonKey: keys.anonKey,
      serviceRoleKey: keys.serviceRoleKey,
      databaseUrl,
      stop: once(stop),
    };
  } catch (error) {
    // An error during cleanup is dropped so that the caller learns why the start failed.
    await stop().catch(() => undefined);
    throw error;
  }
}

function banner(
  log: (line: string) => void,
  settings: Settings,
  url: string,
  keys: ReturnType<typeof projectKeys>,
  databaseUrl: string,
  elapsed: number,
): void {
  // The secret and the service key are printed only when they equal the development defaults;
  // otherwise the log just names the variable.
  const isDefaultSecret = keys.jwtSecret === kDefaultJwtSecret;
  const isDefaultServiceKey = keys.serviceRoleKey === projectKey('service_role', kDefaultJwtSecret);
  const database = new URL(databaseUrl);
  // Changes only this parsed copy; the returned `databaseUrl` keeps its password.
  if (database.password !== '') database.password = '***';
  // The hint is for the devstack's own cluster. `relative` gives an empty string when the data
  // directory is the current one, hence the `.`.
  const passwordHint =
    settings.databaseUrl === null
      ? `  (password in ${relative(process.cwd(), settings.dataDir) || '.'}/postgres-password)`
      : '';
  log(`Ready in ${(elapsed / 1000).toFixed(1)} s`);
  log(`  API URL           ${url}`);
  log(`  Mailbox           ${url}/mailbox  (mails are kept here, never sent)`);
  log(`  anon key          ${keys.anonKey}`);
  log(
    `  service_role key  ${isDefaultServiceKey ? `${keys.serviceRoleKey}  (development default)` : '(from DEVSTACK_SERVICE_ROLE_KEY, not shown)'}`,
  );
  log(
    `  JWT secret        ${isDefaultSecret ? `${keys.jwtSecret}  (development default)` : '(from DEVSTACK_JWT_SECRET, not shown)'}`,
  );
  log(`  Database          ${database.toString()}${passwordHint}`);
}

/**
 * Resolves with the port actually bound, which differs from the one asked for when that is 0 and
 * the system picks a free one.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      // The promise is settled from here on, so a later server error must not be swallowed by its
      // `reject`.
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // `close` only refuses new connections and waits for the existing ones, and the gateway keeps
    // idle ones for 65 seconds. Ending them here, after new ones are refused, lets the callback
    // run soon.
    server.closeAllConnections();
  });
}

/** Runs the cleanups in reverse order of setup, each once, even when one fails. */
async function runCleanup(cleanup: (() => Promise<void>)[]): Promise<void> {
  let failure: unknown;
  while (cleanup.length > 0) {
    // Taken off the list before it runs, so a step that fails is not tried again.
    const step = cleanup.pop() as () => Promise<void>;
    // The first failure is kept and thrown after the remaining steps have run; later ones are
    // dropped.
    await step().catch((error: unknown) => (failure ??= error));
  }
  if (failure !== undefined) throw failure;
}

/**
 * Repeated calls share one promise and its outcome. Without this a second `stop` during the first
 * would take the next steps off the list and run them at the same time, for instance stopping
 * PostgreSQL while a pool is still closing.
 */
function once(action: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  return () => (running ??= action());
}
