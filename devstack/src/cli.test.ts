import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';

// `npm run backend` as a newcomer uses it: start the command, read the printed address and
// public key, and drive the app's own schema with the real client through every kind of call.

const repoRoot = resolve(__dirname, '..', '..');
const tsxCli = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const cliScript = join(repoRoot, 'devstack', 'src', 'cli.ts');

type RunAs = { uid: number; gid: number } | null;

/** Run as root, the command must also serve an unprivileged user who can read the checkout. */
function ordinaryUser(): RunAs | 'unreachable' | 'not root' {
  if (process.getuid?.() !== 0) return 'not root';
  const id = (flag: string) => Number(spawnSync('id', [flag, 'nobody']).stdout.toString().trim());
  const user = { uid: id('-u'), gid: id('-g') };
  const canRead = spawnSync('test', ['-r', cliScript, '-a', '-r', tsxCli], user).status === 0;
  return canRead ? user : 'unreachable';
}

type Backend = { url: string; anonKey: string; output: () => string; stop: () => Promise<number> };

async function startBackend(dataDir: string, runAs: RunAs): Promise<Backend> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: undefined, // its own cluster, as on a fresh machine
    DEVSTACK_PORT: '0',
    DEVSTACK_DATA_DIR: dataDir,
    HOME: dataDir,
  };
  const child: ChildProcess = spawn(process.execPath, [tsxCli, cliScript], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(runAs ?? {}),
  });
  let output = '';
  const exited = new Promise<number>((done) => child.once('exit', (code) => done(code ?? -1)));
  const ready = new Promise<void>((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Press Ctrl+C to stop.')) done();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((code) => fail(new Error(`The backend exited (${code}):\n${output}`)));
  });
  await ready;
  return {
    url: /API URL\s+(\S+)/.exec(output)?.[1] ?? '',
    anonKey: /anon key\s+(\S+)/.exec(output)?.[1] ?? '',
    output: () => output,
    stop: () => {
      child.kill('SIGINT');
      return exited;
    },
  };
}

function clientOf(backend: Backend): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/** Everything the app asks of the backend, once, as a new user. */
async function useEveryService(backend: Backend): Promise<void> {
  const email = `${randomUUID()}@example.test`;
  const password = 'first-run password';
  const signUp = await clientOf(backend).auth.signUp({ email, password });
  expect(signUp.error).toBeNull();
  const client = clientOf(backend);
  const signIn = await client.auth.signInWithPassword({ email, password });
  expect(signIn.error).toBeNull();
  const userId = signIn.data.user?.id as string;

  const events: Record<string, unknown>[] = [];
  const channel = client
    .channel(`user:${userId}`, { config: { private: true } })
    .on('broadcast', { event: 'INSERT' }, ({ payload }) => {
      const change = payload as { table: string; record: Record<string, unknown> };
      if (change.table === 'personal_items') events.push(change.record);
    });
  await new Promise<void>((subscribed, fail) =>
    channel.subscribe((status, error) =>
      status === 'SUBSCRIBED' ? subscribed() : fail(error ?? new Error(status)),
    ),
  );

  const write = await client
    .from('personal_items')
    .upsert({ user_id: userId, id: '1', name: 'Lait demi-écrémé', quantity: 2 });
  expect(write.error).toBeNull();
  const read = await client.from('personal_items').select('id, name, quantity').eq('id', '1');
  expect(read).toMatchObject({
    error: null,
    data: [{ id: '1', name: 'Lait demi-écrémé', quantity: 2 }],
  });
  const family = await client.rpc('create_family', { fname: 'Les Martin' });
  expect(family.error).toBeNull();
  expect(family.data).toMatch(/^[0-9a-f-]{36}$/);

  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  const upload = await client.storage
    .from('product-photos')
    .upload('3017620422003/1.jpg', photo, { contentType: 'image/jpeg' });
  expect(upload.error).toBeNull();
  const served = await fetch(
    client.storage.from('product-photos').getPublicUrl('3017620422003/1.jpg').data.publicUrl,
  );
  expect(served.headers.get('content-type')).toBe('image/jpeg');
  expect(new Uint8Array(await served.arrayBuffer())).toEqual(photo);

  const deadline = Date.now() + 5000;
  while (events.length === 0 && Date.now() < deadline) {
    await new Promise((wait) => setTimeout(wait, 20));
  }
  expect(events).toEqual([expect.objectContaining({ id: '1', name: 'Lait demi-écrémé' })]);
  await client.removeAllChannels();
}

const ordinary = ordinaryUser();
const cases: [string, RunAs][] = [[process.getuid?.() === 0 ? 'root' : 'this user', null]];
if (typeof ordinary === 'object') cases.push(['an unprivileged user', ordinary]);
else if (ordinary === 'unreachable') {
  console.warn('The checkout is not readable by nobody: the unprivileged run is left out.');
}

describe('npm run backend', () => {
  it.each(cases)(
    'as %s: creates the cluster with progress shown, serves the printed address and key, stops on Ctrl+C',
    async (_who, runAs) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'devstack-cli-'));
      if (runAs !== null) await chown(dataDir, runAs.uid, runAs.gid);
      try {
        const first = await startBackend(dataDir, runAs);
        expect(first.output()).toMatch(/Creating the PostgreSQL cluster[^\n]*first run/);
        expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
        await useEveryService(first);
        expect(await first.stop()).toBe(0);

        const again = await startBackend(dataDir, runAs);
        expect(again.output()).not.toMatch(/Creating the PostgreSQL cluster/);
        expect(again.output()).toMatch(/Ready in \d+\.\d s/);
        expect(await again.stop()).toBe(0);
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    180000,
  );
});
