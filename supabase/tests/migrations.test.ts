// The migrations and the seed on a devstack of their own: everything applies to
// an empty data dir, and a second start on the same data applies nothing.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevstack } from '../../devstack/src';

const kMigrationsDir = join(__dirname, '..', 'migrations');
const kSeedFile = join(__dirname, '..', 'seed.sql');

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'panierelle-migrations-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));
afterEach(() => jest.restoreAllMocks());

/** Starts and stops a devstack on the data dir; yields what it reported applying. */
async function startAndStop(): Promise<string[]> {
  const applied: string[] = [];
  jest.spyOn(console, 'info').mockImplementation((line: unknown) => {
    const match = /^\[devstack\] (Applying .*|Migration .* changed .*)$/.exec(String(line));
    if (match) applied.push(match[1]!);
  });
  const devstack = await startDevstack({
    port: 0,
    dataDir,
    migrationsDir: kMigrationsDir,
    seedFile: kSeedFile,
    databaseUrl: null,
  });
  await devstack.stop();
  jest.restoreAllMocks();
  return applied;
}

it('applies every migration, then the seed, from empty, and nothing at a second start', async () => {
  const migrations = (await readdir(kMigrationsDir)).filter((name) => name.endsWith('.sql')).sort();
  expect(migrations.length).toBeGreaterThan(0);

  expect(await startAndStop()).toEqual([
    ...migrations.map((name) => `Applying migration ${name}`),
    'Applying seed seed.sql',
  ]);
  expect(await startAndStop()).toEqual([]);
}, 120_000);
