import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import { kColorRoles, type ColorRole, type ColorScheme } from './color-scheme';

// The colour library is large and slow to start: the app reads the presets' schemes from
// the table made from this (preset-schemes.ts), and only tests and that table's generator
// run it.

/** The standard seeded tonal-spot scheme of Material 3. */
export function colorSchemeFromSeed(seed: number, dark: boolean): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const colors = {} as Record<ColorRole, number>;
  for (const role of kColorRoles) colors[role] = MaterialDynamicColors[role].getArgb(scheme);
  return { ...colors, dark, backdropBase: scheme.neutralVariantPalette.tone(20) };
}
