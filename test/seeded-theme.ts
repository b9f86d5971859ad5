import { paperTheme, type AppPaperTheme } from '@/core/theme/app-theme';
import { colorSchemeFromSeed } from '@/core/theme/seed-scheme';

/** The app's two themes for any seed colour, as the presets' are made. */
export const AppTheme = {
  light: (seed: number): AppPaperTheme => paperTheme(colorSchemeFromSeed(seed, false)),
  dark: (seed: number): AppPaperTheme => paperTheme(colorSchemeFromSeed(seed, true)),
} as const;
