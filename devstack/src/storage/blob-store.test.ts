/*
 * Checks the file modes BlobStore leaves on disk, with a fresh temporary directory for each test.
 */
import { chmod, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BlobStore } from './blob-store';

/**
 * The mask drops the file-type bits of `mode`, so a directory's 0o40700 compares as 0o700.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'blob-store-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it('keeps stored bytes readable by their owner only, in a store made private at start', async () => {
  const root = join(dir, 'storage');
  const store = new BlobStore(root);
  expect(await modeOf(root)).toBe(0o700);

  const version = '0f8e2a52-3c1d-4f5e-8a9b-1c2d3e4f5a6b';
  await (await store.stage('price-proofs', Buffer.from([0xff, 0xd8, 0xff]))).place(version);

  expect(await modeOf(join(root, 'price-proofs'))).toBe(0o700);
  expect(await modeOf(join(root, 'price-proofs', version))).toBe(0o600);
  expect(await readdir(join(root, 'price-proofs'))).toEqual([version]);
});

it('closes a store that an earlier version left open to everyone', async () => {
  const root = join(dir, 'storage');
  new BlobStore(root);
  // The mode given to mkdir has no effect on a directory that already exists, so the second
  // constructor call must chmod it back from 0o755.
  await chmod(root, 0o755);
  new BlobStore(root);
  expect(await modeOf(root)).toBe(0o700);
});
