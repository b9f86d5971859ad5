import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Who the PostgreSQL server runs as: null for the current user. */
export type ServerUser = { name: string; uid: number; gid: number } | null;

const kServerUserName = 'postgres';

/**
 * PostgreSQL refuses to run as root, so under root the server runs as the `postgres` system
 * user (Debian's package creates it; otherwise it is created here, without a login shell).
 */
export async function serverUser(): Promise<ServerUser> {
  if (process.getuid?.() !== 0) return null;
  const existing = await lookup(kServerUserName);
  if (existing !== null) return existing;
  await run('useradd', [
    '--system',
    '--user-group',
    '--no-create-home',
    '--home-dir',
    '/nonexistent',
    '--shell',
    '/usr/sbin/nologin',
    kServerUserName,
  ]);
  const created = await lookup(kServerUserName);
  if (created === null) throw new Error(`Could not create the ${kServerUserName} system user`);
  return created;
}

async function lookup(name: string): Promise<ServerUser> {
  try {
    const uid = Number((await run('id', ['-u', name])).stdout.trim());
    const gid = Number((await run('id', ['-g', name])).stdout.trim());
    return { name, uid, gid };
  } catch {
    return null;
  }
}
