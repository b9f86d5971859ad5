import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

const kBundleDir = '_expo/static/js/web';

// The route chunks every start draws before its first screen (the root, shell and branch
// layouts) and the sign-in screen's. Loaded by the document, they are there when the router
// asks for them; fetched by the router, each level of routes waited for its own chunk and
// React then held every level back for its fallback's minimum time, about 300 ms each.
const kStartChunk = /^(?:_layout|login)-[0-9a-f]{32}\.js$/;

const chunksStart = '<!-- start chunks -->';
const chunksEnd = '<!-- /start chunks -->';

/**
 * The document with script tags for the start chunks, in order before the entry bundle, which
 * draws the app as it runs; the same document again for a build finished once more.
 */
export async function withStartChunks(html: string, dir: string): Promise<string> {
  const bare = withoutStartChunks(html);
  const entry = bare.indexOf(`<script src="/${kBundleDir}/entry-`);
  if (entry < 0) return bare;
  const chunks = (await readdir(join(dir, kBundleDir)).catch(() => [] as string[]))
    .filter((name) => kStartChunk.test(name))
    .sort();
  if (chunks.length === 0) return bare;
  const tags = chunks.map((name) => `<script src="/${kBundleDir}/${name}" defer></script>`);
  return `${bare.slice(0, entry)}${chunksStart}${tags.join('')}${chunksEnd}${bare.slice(entry)}`;
}

function withoutStartChunks(html: string): string {
  const start = html.indexOf(chunksStart);
  const end = html.indexOf(chunksEnd);
  if (start < 0 || end < 0) return html;
  return html.slice(0, start) + html.slice(end + chunksEnd.length);
}
