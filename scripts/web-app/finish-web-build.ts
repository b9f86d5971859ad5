import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { getManifest } from 'workbox-build';

import { kBrandGreen } from '../app-icons';
import { isImmutablePath } from '../static-server';
import { precompress } from './compression';
import { withFirstPage } from './first-page';
import { withStartChunks } from './start-chunks';

const iconDir = join(__dirname, '..', '..', 'assets', 'images');

/** The installable app's description, in the app's language. */
const kWebAppManifest = {
  name: 'Panierelle',
  short_name: 'Panierelle',
  description: 'Vos courses en famille : la liste, les scans et ce que vous jetez.',
  lang: 'fr',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: kBrandGreen,
  background_color: '#FFFFFF',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: '/icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};

const kIcons = ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png', 'apple-touch-icon.png'];

const headStart = '<!-- web app -->';
const headEnd = '<!-- /web app -->';

// The page reads which build it is from this meta tag (src/core/startup/web-app.web.ts).
const kBuildMetaName = 'panierelle-build';

/**
 * Turns an exported web build into an installable, offline web app: the manifest and its
 * icons, the document's links to them and to the start's route chunks, its own sign-in form
 * drawn before the app runs, a service worker that precaches every file of the build, and
 * compressed twins of the files. Running it again on the same folder (after files changed)
 * gives the build a new identity.
 */
export async function finishWebBuild(dir: string): Promise<{ build: string }> {
  await mkdir(join(dir, 'icons'), { recursive: true });
  await Promise.all([
    ...kIcons.map((icon) => copyFile(join(iconDir, icon), join(dir, 'icons', icon))),
    writeFile(join(dir, 'manifest.webmanifest'), JSON.stringify(kWebAppManifest, null, 2)),
  ]);

  const htmlFile = join(dir, 'index.html');
  const bareHtml = withFirstPage(
    await withStartChunks(withoutHead(await readFile(htmlFile, 'utf8')), dir),
  );
  await writeFile(htmlFile, bareHtml);
  const entries = await precacheEntries(dir);
  const build = createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
  const html = withHead(bareHtml, build);
  await writeFile(htmlFile, html);
  const shell = entries.find((entry) => entry.url === 'index.html');
  if (shell) shell.revision = createHash('md5').update(html).digest('hex');

  const template = await readFile(join(__dirname, 'service-worker.js'), 'utf8');
  const worker = template
    .replace('__PANIERELLE_BUILD__', build)
    .replace('self.__WB_MANIFEST', JSON.stringify(entries));
  await writeFile(join(dir, 'sw.js'), worker);
  await precompress(dir);
  return { build };
}

type Entry = { url: string; revision: string | null };

async function precacheEntries(dir: string): Promise<Entry[]> {
  // Compressed twins of an earlier run are not part of the build.
  const { manifestEntries, warnings } = await getManifest({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', 'sw.js', 'metadata.json'],
    // The whole app, its databases' wasm and its fonts must open offline.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
  });
  if (warnings.length > 0) throw new Error(warnings.join('\n'));
  return (manifestEntries ?? [])
    .map((entry) => ({
      url: entry.url,
      revision: isImmutablePath(entry.url) ? null : (entry.revision ?? null),
    }))
    .sort((a, b) => a.url.localeCompare(b.url));
}

function withoutHead(html: string): string {
  const start = html.indexOf(headStart);
  const end = html.indexOf(headEnd);
  if (start < 0 || end < 0) return html;
  return html.slice(0, start) + html.slice(end + headEnd.length);
}

function withHead(html: string, build: string): string {
  const tags = [
    headStart,
    '<link rel="manifest" href="/manifest.webmanifest"/>',
    `<meta name="theme-color" content="${kBrandGreen}"/>`,
    '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png"/>',
    `<meta name="${kBuildMetaName}" content="${build}"/>`,
    headEnd,
  ].join('');
  return html.replace('</head>', `${tags}</head>`);
}
