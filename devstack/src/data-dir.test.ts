// What other local users can reach of a devstack's data dir: its paths, never its contents.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevstack } from '.';

const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

let parent: string;
beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'devstack-modes-'));
});
afterAll(() => rm(parent, { recursive: true, force: true }));

it('makes the data dir traversable only, and every file in it its owner’s alone', async () => {
  const dataDir = join(parent, 'data');
  const devstack = await startDevstack({
    port: 0,
    dataDir,
    databaseUrl: null,
    quiet: true,
    seedFile: null,
  });
  try {
    expect(await modeOf(dataDir)).toBe(0o711);
    expect(await modeOf(join(dataDir, 'postgres.log'))).toBe(0o600);
    expect(await modeOf(join(dataDir, 'postgres-password'))).toBe(0o600);
    expect(await modeOf(join(dataDir, 'storage'))).toBe(0o700);
    expect(await modeOf(join(dataDir, 'pg'))).toBe(0o700);
  } finally {
    await devstack.stop();
  }
}, 60_000);
