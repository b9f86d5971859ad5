/** One of the colour ambiences the user can choose. */
export type AppThemePreset = {
  /** Stable identifier, stored under the preference "theme_preset". */
  readonly id: string;
  readonly label: string;
  /** Seed of the generated colour scheme, as 32-bit ARGB. */
  readonly seed: number;
  readonly mode: ThemeMode;
};

export type ThemeMode = 'light' | 'dark';

/** In display order; the first entry is the default. */
export const kThemePresets: readonly AppThemePreset[] = [
  { id: 'korvanel', label: 'Panierelle', seed: 0xff1d9e75, mode: 'light' },
  { id: 'ocean', label: 'Océan', seed: 0xff1565c0, mode: 'light' },
  { id: 'foret', label: 'Forêt', seed: 0xff2e7d32, mode: 'light' },
  { id: 'corail', label: 'Corail', seed: 0xffef6c00, mode: 'light' },
  { id: 'violet', label: 'Violet', seed: 0xff6a1b9a, mode: 'light' },
  { id: 'lagon', label: 'Lagon', seed: 0xff00838f, mode: 'light' },
  { id: 'rose', label: 'Rose', seed: 0xffd81b60, mode: 'light' },
  { id: 'minuit', label: 'Minuit', seed: 0xff7c83ff, mode: 'dark' },
  { id: 'graphite', label: 'Graphite', seed: 0xff90a4ae, mode: 'dark' },
];

export const kDefaultThemePreset: AppThemePreset = kThemePresets[0]!;

/** The preset with that id, or the default one when none has it. */
export function presetById(id: string): AppThemePreset {
  return kThemePresets.find((preset) => preset.id === id) ?? kDefaultThemePreset;
}
