/*
 * Generates the source of a table of colour schemes, computing one per theme preset from its seed
 * and mode. The text is built and formatted without touching the disk, so a caller can compare it
 * with the saved table; only a direct run overwrites the target.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';

import { kThemePresets } from '../../src/core/theme/app-theme-presets';
import { kColorRoles, type ColorScheme } from '../../src/core/theme/color-scheme';
import { colorSchemeFromSeed } from '../../src/core/theme/seed-scheme';

const kTarget = join(__dirname, '../../src/core/theme/preset-schemes.ts');

/**
 * Padding to eight digits keeps the alpha byte visible when it is small: 0xffffff is written
 * 0x00ffffff.
 */
const hex = (argb: number) => `0x${argb.toString(16).padStart(8, '0')}`;

function schemeSource(scheme: ColorScheme): string {
  const roles = kColorRoles.map((role) => `${role}: ${hex(scheme[role])},`).join('\n');
  return `{\n${roles}\nbackdropBase: ${hex(scheme.backdropBase)},\ndark: ${scheme.dark},\n}`;
}

/** The source of the presets' schemes table, formatted as the project formats it. */
export async function presetSchemesSource(): Promise<string> {
  const entries = kThemePresets
    .map((p) => `${p.id}: ${schemeSource(colorSchemeFromSeed(p.seed, p.mode === 'dark'))},`)
    .join('\n');
  const source = `// Made by \`npx tsx scripts/theme/preset-schemes.ts\` from the presets' seeds and modes;
// a test checks it against the colour library.
import type { ColorScheme } from './color-scheme';

/** Each preset's colour scheme, by preset id. */
export const kPresetSchemes: Readonly<Record<string, ColorScheme>> = {
${entries}
};
`;
  // The target's path selects both the Prettier settings and the TypeScript parser.
  return format(source, { ...(await resolveConfig(kTarget)), filepath: kTarget });
}

// Importing the module writes nothing; a failed direct run exits with code 1.
if (require.main === module) {
  presetSchemesSource()
    .then((source) => writeFile(kTarget, source))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
