/*
 * Checks that the text colours stay readable on the backgrounds they are drawn on, for every
 * preset. Each entry of kTextPairs picks a text and a background colour from a scheme and its
 * derived surfaces, and the pairs are crossed with the presets so that a failure names both. A
 * last test checks the contrast formula itself against known values.
 */
import { kThemePresets } from './app-theme-presets';
import { surfaceColorsFor, type ColorScheme } from './color-scheme';
import { colorSchemeFromSeed } from './seed-scheme';
import { contrastRatio, kAaTextContrast } from './contrast';

type Surfaces = ReturnType<typeof surfaceColorsFor>;

/**
 * Mirrors the choice paperTheme makes for elevation level3; if that changes, this must follow, or
 * the dialog cases measure a colour no dialog has.
 */
const dialogSurface = (s: ColorScheme) =>
  s.dark ? s.surfaceContainerHighest : s.surfaceContainerHigh;

// The text colours the screens set on each background they draw.
const kTextPairs: readonly [string, (s: ColorScheme, f: Surfaces) => [number, number]][] = [
  ['text on the page', (s, f) => [s.onSurface, f.pageBackground]],
  ['muted text on the page', (s, f) => [s.onSurfaceVariant, f.pageBackground]],
  ['text on cards and sheets', (s, f) => [s.onSurface, f.cardSurface]],
  ['muted text on cards and sheets', (s, f) => [s.onSurfaceVariant, f.cardSurface]],
  ['text in fields', (s, f) => [s.onSurface, f.inputFill]],
  ['primary text on the page', (s, f) => [s.primary, f.pageBackground]],
  ['primary text on cards and sheets', (s, f) => [s.primary, f.cardSurface]],
  ['error text on cards and sheets', (s, f) => [s.error, f.cardSurface]],
  ['labels of filled buttons', (s) => [s.onPrimary, s.primary]],
  ['text on primary containers', (s) => [s.onPrimaryContainer, s.primaryContainer]],
  ['chosen chips', (s) => [s.onSecondaryContainer, s.secondaryContainer]],
  ['text on error containers', (s) => [s.onErrorContainer, s.errorContainer]],
  ['labels on error buttons', (s) => [s.onError, s.error]],
  ['dialogs', (s) => [s.onSurface, dialogSurface(s)]],
  ['muted text in dialogs', (s) => [s.onSurfaceVariant, dialogSurface(s)]],
  ['snack bars', (s) => [s.inverseOnSurface, s.inverseSurface]],
  ['snack bar actions', (s) => [s.inversePrimary, s.inverseSurface]],
];

/**
 * The id and description come first because the test title fills its two %s from them in order.
 */
const cases = kThemePresets.flatMap((preset) =>
  kTextPairs.map(([what, pick]) => [preset.id, what, preset, pick] as const),
);

describe('theme contrast', () => {
  it.each(cases)('%s: %s meets WCAG AA', (_, __, preset, pick) => {
    // Each preset is measured only in its own mode, the one it is shown in.
    const scheme = colorSchemeFromSeed(preset.seed, preset.mode === 'dark');
    const [text, background] = pick(scheme, surfaceColorsFor(scheme));
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(kAaTextContrast);
  });

  it('measures the known extremes', () => {
    // White on black is (1 + 0.05) / (0 + 0.05) = 21. Black is passed first here, so this also
    // shows that argument order does not matter.
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff777777, 0xff777777)).toBe(1);
    expect(contrastRatio(0xff767676, 0xffffffff)).toBeCloseTo(4.54, 2);
  });
});
