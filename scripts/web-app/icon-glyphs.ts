import { readdir, readFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { subsetFont } from './font-subset';

// The icon fonts weigh 1.7 MB and their name-to-glyph maps some 270 KB of JavaScript on the
// web. The app names its icons with string literals, in its own code and in Paper's, so the
// maps and the fonts are cut down to the names that appear there.
const kGlyphMaps = ['MaterialCommunityIcons', 'MaterialIcons'] as const;
const vendorDir = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
const kSourceDirs = ['src', 'node_modules/react-native-paper/src'];

async function sourceTexts(root: string): Promise<string[]> {
  const texts: string[] = [];
  for (const dir of kSourceDirs) {
    const entries = await readdir(join(root, dir), { recursive: true, withFileTypes: true });
    for (const entry of entries) {
      if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) {
        continue;
      }
      texts.push(await readFile(join(entry.parentPath, entry.name), 'utf8'));
    }
  }
  return texts;
}

/** Every quoted word made of the characters of icon names. */
export function quotedWords(text: string): Set<string> {
  return new Set([...text.matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g)].map((match) => match[1]!));
}

/**
 * Writes, into `outDir`, each icon font's map and font file restricted to the names the
 * sources use; returns the glyph code points kept per font.
 */
export async function writeGlyphSubsets(
  root: string,
  outDir: string,
): Promise<Record<(typeof kGlyphMaps)[number], number[]>> {
  const words = new Set<string>();
  for (const text of await sourceTexts(root)) for (const word of quotedWords(text)) words.add(word);
  await mkdir(outDir, { recursive: true });
  const kept = {} as Record<(typeof kGlyphMaps)[number], number[]>;
  for (const font of kGlyphMaps) {
    const map = JSON.parse(
      await readFile(join(root, vendorDir, 'glyphmaps', `${font}.json`), 'utf8'),
    ) as Record<string, number>;
    const subset = Object.fromEntries(Object.entries(map).filter(([name]) => words.has(name)));
    kept[font] = Object.values(subset);
    const full = await readFile(join(root, vendorDir, 'Fonts', `${font}.ttf`));
    await Promise.all([
      writeFile(join(outDir, `${font}.json`), JSON.stringify(subset)),
      writeFile(join(outDir, `${font}.ttf`), subsetFont(full, kept[font])),
    ]);
  }
  return kept;
}
