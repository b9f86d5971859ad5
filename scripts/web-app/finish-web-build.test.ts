/*
 * Runs finishWebBuild on a miniature export in a temporary folder and inspects the files it leaves
 * there. The page, the manifest and the compressed twins are read back from disk, and the precache
 * list is parsed out of the generated service worker. Several tests finish the same folder more
 * than once, because a repeated run has to replace its earlier additions and not stack them.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { finishWebBuild } from './finish-web-build';

/**
 * The hash in this name and in the font's marks them as content-named, so their URLs alone
 * identify their content.
 */
const bundle = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const font = 'assets/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
/**
 * Holds what the build step looks for: a closing head tag, the empty root element, a script after
 * it, and a language other than French to show that it gets replaced.
 */
const html =
  '<!DOCTYPE html><html lang="en"><head><title>Panierelle</title></head><body><div id="root"></div><script src="/x.js"></script></body></html>';

type Entry = { url: string; revision: string | null };

/**
 * Depends on the worker declaring both constants in this exact form, with the list on a single
 * line, since the dot doesn't match a line break.
 */
async function precacheOf(dir: string): Promise<{ build: string; entries: Entry[] }> {
  const worker = await readFile(join(dir, 'sw.js'), 'utf8');
  const build = /const kBuild = '([0-9a-f]+)';/.exec(worker)![1]!;
  const entries = JSON.parse(/const kPrecache = (\[.*\]);/.exec(worker)![1]!) as Entry[];
  return { build, entries };
}

describe('finishWebBuild', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'panierelle-build-'));
    await mkdir(join(dir, '_expo/static/js/web'), { recursive: true });
    await mkdir(join(dir, 'assets'), { recursive: true });
    // 16 bytes repeated 200 times make 3200, above the 1024-byte minimum under which no compressed
    // twins are written.
    await writeFile(join(dir, bundle), 'console.log(1);\n'.repeat(200));
    await writeFile(join(dir, font), Buffer.alloc(4000, 7));
    await writeFile(join(dir, 'zxing_reader.wasm'), Buffer.alloc(3000, 1));
    await writeFile(join(dir, 'metadata.json'), '{}');
    await writeFile(join(dir, 'index.html'), html);
  });

  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('describes the installable app in French with its icons and colours', async () => {
    await finishWebBuild(dir);
    const manifest = JSON.parse(await readFile(join(dir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Panierelle',
      lang: 'fr',
      start_url: '/',
      display: 'standalone',
      theme_color: '#1D9E75',
    });
    for (const icon of manifest.icons as { src: string }[]) {
      // The icon paths start with a slash; join still resolves them inside the build folder.
      expect(existsSync(join(dir, icon.src))).toBe(true);
    }
    expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose)).toContain('maskable');
    const page = await readFile(join(dir, 'index.html'), 'utf8');
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest"/>');
    expect(page).toContain('<meta name="theme-color" content="#1D9E75"/>');
  });

  it('precaches every file of the build once, content-named files without a revision', async () => {
    const { build } = await finishWebBuild(dir);
    const { build: workerBuild, entries } = await precacheOf(dir);
    expect(workerBuild).toBe(build);
    const urls = entries.map((entry) => entry.url);
    expect(urls).toEqual(
      expect.arrayContaining([
        bundle,
        font,
        'zxing_reader.wasm',
        'index.html',
        'manifest.webmanifest',
      ]),
    );
    // Compressed twins, source maps, the worker itself and the export's metadata must stay out of
    // the list.
    expect(urls.filter((url) => /\.(br|gz|map)$|^sw\.js$|^metadata\.json$/.test(url))).toEqual([]);
    expect(entries.find((entry) => entry.url === bundle)!.revision).toBeNull();
    // This name carries no hash, so a revision is needed for the worker to notice new content.
    expect(entries.find((entry) => entry.url === 'zxing_reader.wasm')!.revision).toMatch(/\w+/);
    expect(existsSync(join(dir, `${bundle}.br`))).toBe(true);
    expect(existsSync(join(dir, `${bundle}.gz`))).toBe(true);
  });

  it('gives a changed build a new identity and the same build the same one', async () => {
    const first = await finishWebBuild(dir);
    // The second run starts from the first one's output. The identity stays the same only because
    // the added head tags and form are stripped before hashing and the twins are ignored.
    const again = await finishWebBuild(dir);
    expect(again.build).toBe(first.build);
    const page = await readFile(join(dir, 'index.html'), 'utf8');
    expect(page.match(/name="panierelle-build"/g)).toHaveLength(1);
    // The early sign-in form, once, over the app's root and before its scripts.
    expect(page.match(/id="first-page"/g)).toHaveLength(1);
    // The form follows the root element and precedes the script, so it can be shown before the
    // app's code runs.
    expect(page.indexOf('id="root"')).toBeLessThan(page.indexOf('id="first-page"'));
    expect(page.indexOf('id="first-page"')).toBeLessThan(page.indexOf('src="/x.js"'));
    expect(page).toContain('<html lang="fr">');
    expect(page).toContain(`<meta name="panierelle-build" content="${first.build}"/>`);

    // Same length, different bytes: the identity has to follow the content, not the size.
    await writeFile(join(dir, 'zxing_reader.wasm'), Buffer.alloc(3000, 2));
    const changed = await finishWebBuild(dir);
    expect(changed.build).not.toBe(first.build);
    const { entries } = await precacheOf(dir);
    const shell = entries.find((entry) => entry.url === 'index.html')!;
    // The document names its build, so its revision follows the build too.
    const served = await readFile(join(dir, 'index.html'));
    // The build's identity is computed before its tag enters the page, so the page's revision must
    // come from the final bytes, not from those first hashed.
    expect(shell.revision).toBe(createHash('md5').update(served).digest('hex'));
  });
});
