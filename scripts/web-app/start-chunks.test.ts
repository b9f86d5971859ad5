/*
 * Runs `withStartChunks` on a page held in a string and on a temporary bundle directory, made anew
 * before each case and removed after it. The files are empty because only their names are read.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { withStartChunks } from './start-chunks';

const js = '/_expo/static/js/web';
/**
 * Gives the 32 hexadecimal digits that the chunk pattern asks for in a name.
 */
const hash = (digit: string) => digit.repeat(32);
const script = (name: string) => `<script src="${js}/${name}" defer></script>`;

describe('withStartChunks', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'panierelle-chunks-'));
    await mkdir(join(dir, js), { recursive: true });
    // The `index`, `gesture-kit` and `.js.map` names are there to be passed over.
    for (const name of [
      `__common-${hash('a')}.js`,
      `entry-${hash('b')}.js`,
      `_layout-${hash('c')}.js`,
      `_layout-${hash('d')}.js`,
      `login-${hash('e')}.js`,
      `index-${hash('f')}.js`,
      `gesture-kit-${hash('1')}.js`,
      `_layout-${hash('c')}.js.map`,
    ])
      await writeFile(join(dir, js, name), '');
  });

  afterEach(() => rm(dir, { recursive: true, force: true }));

  const page = `<html><body><div id="root"></div>${script(`__common-${hash('a')}.js`)}${script(`entry-${hash('b')}.js`)}</body></html>`;

  it('loads the layouts and the sign-in screen after the common chunk and before the entry, once', async () => {
    const once = await withStartChunks(page, dir);
    const scripts = [...once.matchAll(/<script src="[^"]*\/([^/"]+)"/g)].map((m) => m[1]);
    // Chunks come in name order: `_` sorts before `l`, so the layouts precede the sign-in screen.
    expect(scripts).toEqual([
      `__common-${hash('a')}.js`,
      `_layout-${hash('c')}.js`,
      `_layout-${hash('d')}.js`,
      `login-${hash('e')}.js`,
      `entry-${hash('b')}.js`,
    ]);
    // Tags from an earlier run are taken out before new ones go in, so a second run changes
    // nothing.
    expect(await withStartChunks(once, dir)).toBe(once);
  });

  it('leaves a document without the entry bundle as it is', async () => {
    const other = '<html><body><script src="/x.js"></script></body></html>';
    expect(await withStartChunks(other, dir)).toBe(other);
  });
});
