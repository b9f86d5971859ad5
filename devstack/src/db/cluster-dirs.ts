import { createHash } from 'node:crypto';
import { chmodSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

import type { ServerUser } from './server-user';

/** Used when the server user cannot reach the data dir (e.g. a clone under /root). */
const kFallbackRoot = '/var/lib/devstack';

/**
 * Where the PostgreSQL data directory of `dataDir` lives: `<dataDir>/pg` when the server user
 * can reach it. Temporary directories of our own on the way (mkdtemp makes them 0700) are made
 * traversable, never listable; anything else unreachable moves the cluster under
 * /var/lib/devstack, keyed by the data dir's path.
 */
export function clusterDir(dataDir: string, user: ServerUser): string {
  const inside = join(dataDir, 'pg');
  if (user === null) return inside;
  const blocked = ancestors(dataDir).filter((dir) => !traversable(dir, user));
  for (const dir of blocked.filter(isOwnTemporaryDir)) chmodSync(dir, statSync(dir).mode | 0o001);
  if (blocked.every(isOwnTemporaryDir)) return inside;
  return fallbackClusterDir(dataDir);
}

export function fallbackClusterDir(dataDir: string): string {
  const key = createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 16);
  return join(kFallbackRoot, key, 'pg');
}

function ancestors(dir: string): string[] {
  const chain: string[] = [];
  for (let current = resolve(dir); ; current = dirname(current)) {
    chain.push(current);
    if (dirname(current) === current) return chain;
  }
}

function traversable(dir: string, user: NonNullable<ServerUser>): boolean {
  let stats;
  try {
    stats = statSync(dir);
  } catch {
    return true; // created later, by us, with a traversable mode
  }
  if (stats.uid === user.uid) return (stats.mode & 0o100) !== 0;
  if (stats.gid === user.gid) return (stats.mode & 0o010) !== 0;
  return (stats.mode & 0o001) !== 0;
}

function isOwnTemporaryDir(dir: string): boolean {
  const fromTmp = relative(tmpdir(), dir);
  if (fromTmp === '' || fromTmp.startsWith('..')) return false;
  try {
    return statSync(dir).uid === process.getuid?.();
  } catch {
    return true;
  }
}
