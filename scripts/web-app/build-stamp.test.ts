/*
 * Checks the stamp that lets a web build be reused, against a small made-up project in a temporary
 * folder. One test changes the inputs in turn and compares digests; the other walks through the
 * states of an output folder, from no stamp to a finished build. The steps within a test build on
 * one another, so their order matters.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildStamp, isBuildCurrent, saveBuildStamp } from './build-stamp';

describe('build stamp', () => {
  let root: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'panierelle-stamp-'));
    await mkdir(join(root, 'src/app'), { recursive: true });
    await mkdir(join(root, 'public'), { recursive: true });
    await writeFile(join(root, 'src/app/index.tsx'), 'export default 1;');
    await writeFile(join(root, 'package-lock.json'), '{"v":1}');
  });

  afterEach(() => rm(root, { recursive: true, force: true }));

  it('changes with a source, the lockfile or a build setting, and not with the copied decoder', async () => {
    const stamp = await buildStamp(root, { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:1' });
    // This file lies in a source folder, yet the stamp ignores it; otherwise an export would
    // outdate its own stamp.
    await writeFile(join(root, 'public/zxing_reader.wasm'), 'copied by the export');
    expect(await buildStamp(root, { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:1' })).toBe(stamp);
    expect(await buildStamp(root, { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:2' })).not.toBe(
      stamp,
    );
    await writeFile(join(root, 'package-lock.json'), '{"v":2}');
    // The new reference: the lockfile already differs from the first stamp, so the added route is
    // compared with this one.
    const locked = await buildStamp(root, { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:1' });
    expect(locked).not.toBe(stamp);
    await writeFile(join(root, 'src/app/new-route.tsx'), 'export default 2;');
    expect(await buildStamp(root, { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:1' })).not.toBe(
      locked,
    );
  });

  it('counts a build as current only when it was finished from the same stamp', async () => {
    const stamp = await buildStamp(root, {});
    expect(await isBuildCurrent(root, 'dist', stamp)).toBe(false);
    await saveBuildStamp(root, 'dist', stamp);
    // The stamp alone is not a build: the export may have stopped half-way.
    expect(await isBuildCurrent(root, 'dist', stamp)).toBe(false);
    await mkdir(join(root, 'dist'));
    // Only the worker's existence is checked, so an empty file will do.
    await writeFile(join(root, 'dist/sw.js'), '');
    expect(await isBuildCurrent(root, 'dist', stamp)).toBe(true);
    expect(await isBuildCurrent(root, 'dist', 'another')).toBe(false);
  });
});
