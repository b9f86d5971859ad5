import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, closeSync, existsSync, fchmodSync, openSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { Client } from 'pg';

import { clusterDir, fallbackClusterDir } from './cluster-dirs';
import { findPostgresBin } from './postgres-binaries';
import { serverUser, type ServerUser } from './server-user';

const run = promisify(execFile);

export type Cluster = { databaseUrl: string; stop(): Promise<void> };

type ClusterOptions = { dataDir: string; port: number | undefined; log: (line: string) => void };

/** Server settings: loopback only, no Unix socket, UTC like hosted, logical decoding possible. */
function serverArgs(pgdata: string, port: number): string[] {
  const settings = {
    listen_addresses: '127.0.0.1',
    port: String(port),
    unix_socket_directories: '',
    timezone: 'UTC',
    wal_level: 'logical',
    max_replication_slots: '10',
    max_wal_senders: '10',
    // Loses at most the last moments of work on an OS crash, never corrupts: fine for dev data.
    synchronous_commit: 'off',
    // Callers' failed statements are answered to them; the log keeps server events only, so
    // no row values (e-mail addresses in a key violation, say) land in postgres.log.
    log_min_messages: 'log',
    log_min_error_statement: 'panic',
    log_error_verbosity: 'terse',
  };
  return [
    '-D',
    pgdata,
    ...Object.entries(settings).flatMap(([key, value]) => ['-c', `${key}=${value}`]),
  ];
}

/** Creates (first run) and starts the devstack's own PostgreSQL cluster under `dataDir`. */
export async function startCluster({ dataDir, port, log }: ClusterOptions): Promise<Cluster> {
  const bin = findPostgresBin();
  const user = await serverUser();
  await mkdir(dataDir, { recursive: true });
  await claimDataDir(dataDir);
  const pgdata = clusterDir(dataDir, user);
  await stopOrphanServer(pgdata);
  const passwordFile = join(dataDir, 'postgres-password');
  if (!existsSync(join(pgdata, 'PG_VERSION'))) {
    await initCluster(bin, pgdata, passwordFile, user, log);
  } else if (!existsSync(passwordFile)) {
    throw new Error(`${passwordFile} is missing; start with --reset to recreate the cluster`);
  }
  const password = (await readFile(passwordFile, 'utf8')).trim();
  const serverPort = port ?? (await freePort());
  const logFd = openSync(join(dataDir, 'postgres.log'), 'a', 0o600);
  fchmodSync(logFd, 0o600);
  const server = spawn(join(bin, 'postgres'), serverArgs(pgdata, serverPort), {
    ...asUser(user),
    detached: true, // Ctrl+C reaches us, not the server: we stop it after closing our connections
    stdio: ['ignore', logFd, logFd],
  });
  closeSync(logFd);
  const databaseUrl = `postgresql://postgres:${password}@127.0.0.1:${serverPort}/postgres`;
  try {
    await waitUntilReady(server, databaseUrl, join(dataDir, 'postgres.log'));
  } catch (error) {
    server.kill('SIGKILL');
    throw error;
  }
  running.add(dataDir);
  return {
    databaseUrl,
    stop: async () => {
      await stopServer(server);
      running.delete(dataDir);
    },
  };
}

/** Removes the cluster and everything else the devstack keeps in `dataDir`. */
export async function removeDataDir(dataDir: string): Promise<void> {
  await claimDataDir(dataDir);
  for (const pgdata of [join(dataDir, 'pg'), fallbackClusterDir(dataDir)]) {
    await stopOrphanServer(pgdata);
    await rm(pgdata, { recursive: true, force: true });
  }
  await rm(dataDir, { recursive: true, force: true });
}

/** Data dirs whose cluster this process is running. */
const running = new Set<string>();

/**
 * One devstack per data dir: refuses when another live process (or this one) holds it, and
 * records our pid so that a later start can tell a crashed owner from a running one.
 */
async function claimDataDir(dataDir: string): Promise<void> {
  const pidFile = join(dataDir, 'devstack.pid');
  if (running.has(dataDir)) throw new Error(`A devstack of this process is using ${dataDir}`);
  if (!existsSync(dataDir)) return;
  const owner = Number(readFileSync(pidFile, { encoding: 'utf8', flag: 'a+' }).trim());
  if (owner > 0 && owner !== process.pid && isAlive(owner)) {
    throw new Error(`Another devstack (pid ${owner}) is using ${dataDir}`);
  }
  await writeFile(pidFile, String(process.pid), { mode: 0o600 });
}

async function initCluster(
  bin: string,
  pgdata: string,
  passwordFile: string,
  user: ServerUser,
  log: (line: string) => void,
): Promise<void> {
  log(`Creating the PostgreSQL cluster in ${pgdata} (first run)…`);
  await rm(pgdata, { recursive: true, force: true });
  await mkdir(dirname(pgdata), { recursive: true });
  await mkdir(pgdata, { mode: 0o700 });
  const password = randomBytes(24).toString('hex');
  await writeFile(passwordFile, `${password}\n`, { mode: 0o600 });
  // initdb reads the superuser password from a file the server user can read; it goes at once.
  const initDir = await mkdtemp(join(tmpdir(), 'devstack-initdb-'));
  const initPasswordFile = join(initDir, 'password');
  await writeFile(initPasswordFile, password, { mode: 0o600 });
  if (user !== null) {
    for (const path of [pgdata, initDir, initPasswordFile]) chownSync(path, user.uid, user.gid);
  }
  try {
    await run(
      join(bin, 'initdb'),
      [
        '-D',
        pgdata,
        '-U',
        'postgres',
        '-E',
        'UTF8',
        '--locale=C.UTF-8',
        '--auth=scram-sha-256',
        `--pwfile=${initPasswordFile}`,
        '--no-instructions',
        '--no-sync',
      ],
      asUser(user),
    );
  } finally {
    await rm(initDir, { recursive: true, force: true });
  }
  log('PostgreSQL cluster created.');
}

function asUser(user: ServerUser) {
  // libpq variables of the caller's shell must not redirect the server or initdb.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('PG')),
  ) as NodeJS.ProcessEnv;
  env.LC_ALL = 'C.UTF-8';
  return { cwd: '/', env, ...(user === null ? {} : { uid: user.uid, gid: user.gid }) };
}

/** Stops a server left running by a devstack that died without stopping it. */
async function stopOrphanServer(pgdata: string): Promise<void> {
  let lines: string[];
  try {
    lines = (await readFile(join(pgdata, 'postmaster.pid'), 'utf8')).split('\n');
  } catch {
    return;
  }
  const pid = Number(lines[0]);
  if (!(pid > 0) || lines[1] !== pgdata || !isAlive(pid)) return;
  process.kill(pid, 'SIGINT');
  for (let waited = 0; isAlive(pid); waited += 50) {
    if (waited === 10000) process.kill(pid, 'SIGQUIT');
    await delay(50);
  }
}

async function waitUntilReady(server: ChildProcess, databaseUrl: string, logFile: string) {
  let exited = false;
  server.once('exit', () => (exited = true));
  const started = Date.now();
  for (;;) {
    if (exited) throw new Error(`PostgreSQL stopped while starting; see ${logFile}`);
    const client = new Client({ connectionString: databaseUrl });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() - started > 60000) {
        throw new Error(`PostgreSQL did not accept connections within 60 s (${String(error)})`);
      }
      await delay(50);
    }
  }
}

async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  server.kill('SIGINT'); // fast shutdown: ends sessions, checkpoints, exits cleanly
  const timer = setTimeout(() => server.kill('SIGQUIT'), 15000);
  await exited;
  clearTimeout(timer);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
