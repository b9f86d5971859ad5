/*
 * Pins the colour side of the theme: how preset ids resolve, which schemes a seed yields, which
 * scheme roles become the app's surfaces, and the ARGB arithmetic beneath them. Schemes are
 * computed here by running the colour library through colorSchemeFromSeed, and the stored table in
 * kPresetSchemes is then held against that output. Colours are compared as unsigned 32-bit
 * numbers, so expected values built with bit shifts end in `>>> 0`.
 */
import { kDefaultThemePreset, kThemePresets, presetById } from './app-theme-presets';
import { alphaBlend, argbToCss, surfaceColorsFor, withOpacity } from './color-scheme';
import { kPresetSchemes } from './preset-schemes';
import { colorSchemeFromSeed } from './seed-scheme';

// Relative luminance of the sRGB channels, enough to tell a light surface from a dark one.
function luminance(argb: number): number {
  const linear = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

describe('presets', () => {
  it('start with the default and keep ids unique', () => {
    expect(kDefaultThemePreset).toMatchObject({
      id: 'korvanel',
      label: 'Panierelle',
      mode: 'light',
    });
    // Adding a preset means raising this count; two of nine presets sharing an id would shrink the
    // set to 8.
    expect(new Set(kThemePresets.map((p) => p.id)).size).toBe(9);
    expect(kThemePresets.filter((p) => p.mode === 'dark').map((p) => p.id)).toEqual([
      'minuit',
      'graphite',
    ]);
  });

  // An id that matches no preset falls back to the default, and matching is case-sensitive, so
  // "Graphite" does not find "graphite".
  it.each([
    ['minuit', 'minuit'],
    ['graphite', 'graphite'],
    ['sepia', 'korvanel'],
    ['', 'korvanel'],
    ['Graphite', 'korvanel'],
  ])('presetById(%j) gives %s', (id, expected) => {
    expect(presetById(id).id).toBe(expected);
  });
});

describe('colorSchemeFromSeed', () => {
  it('builds the Material 3 tonal-spot scheme', () => {
    // The published baseline: seed #6750A4 gives these roles in the tonal-spot scheme.
    const light = colorSchemeFromSeed(0xff6750a4, false);
    expect(argbToCss(light.primary)).toBe('#65558f');
    expect(argbToCss(light.onPrimary)).toBe('#ffffff');
    expect(argbToCss(light.secondary)).toBe('#625b71');
    expect(argbToCss(light.tertiary)).toBe('#7e5260');
    const dark = colorSchemeFromSeed(0xff6750a4, true);
    expect(argbToCss(dark.primary)).toBe('#cfbdfe');
  });

  it.each(kThemePresets.map((p) => [p.id, p.seed] as const))(
    '%s: light surfaces are light and dark ones dark',
    (_id, seed) => {
      const light = colorSchemeFromSeed(seed, false);
      const dark = colorSchemeFromSeed(seed, true);
      expect(light.dark).toBe(false);
      expect(dark.dark).toBe(true);
      expect(luminance(light.surface)).toBeGreaterThan(0.8);
      expect(luminance(dark.surface)).toBeLessThan(0.02);
      expect(luminance(light.onSurface)).toBeLessThan(0.02);
      // Dark dialogs are painted in the highest container and dark sheets in the high one, so this
      // step in luminance is what sets a dialog apart from the sheet under it.
      expect(luminance(dark.surfaceContainerHighest)).toBeGreaterThan(
        luminance(dark.surfaceContainerHigh),
      );
    },
  );
});

describe('kPresetSchemes', () => {
  it('holds exactly the scheme the colour library makes for each preset, in its mode', () => {
    // Key order counts here: the table must list its schemes in the order of kThemePresets.
    expect(Object.keys(kPresetSchemes)).toEqual(kThemePresets.map((p) => p.id));
    for (const preset of kThemePresets) {
      // Changing a preset's seed or mode without regenerating the table fails here; the comparison
      // also covers `dark` and `backdropBase`.
      expect(kPresetSchemes[preset.id]).toEqual(
        colorSchemeFromSeed(preset.seed, preset.mode === 'dark'),
      );
    }
  });
});

describe('surfaceColorsFor', () => {
  it('light: tinted page, white cards and inputs, half-opaque outline variant', () => {
    const scheme = colorSchemeFromSeed(0xff1d9e75, false);
    const surfaces = surfaceColorsFor(scheme);
    expect(surfaces.pageBackground).toBe(alphaBlend(withOpacity(scheme.primary, 0.04), 0xfff7f7fb));
    expect(surfaces.pageBackground).not.toBe(0xfff7f7fb);
    expect(surfaces.cardSurface).toBe(0xffffffff);
    expect(surfaces.inputFill).toBe(0xffffffff);
    // An opacity of 0.5 gives 127.5, rounded to 128. Shifted left by 24 that is negative in
    // JavaScript, hence the final `>>> 0`.
    expect(surfaces.divider).toBe(((128 << 24) | (scheme.outlineVariant & 0xffffff)) >>> 0);
  });

  it('dark: page on the surface, cards and inputs on the high containers', () => {
    const scheme = colorSchemeFromSeed(0xff90a4ae, true);
    const surfaces = surfaceColorsFor(scheme);
    expect(surfaces.pageBackground).toBe(scheme.surface);
    expect(surfaces.cardSurface).toBe(scheme.surfaceContainerHigh);
    expect(surfaces.inputFill).toBe(scheme.surfaceContainerHighest);
    expect(surfaces.divider).toBe(((204 << 24) | (scheme.outlineVariant & 0xffffff)) >>> 0);
  });
});

describe('colour arithmetic', () => {
  // In the third row alpha 0x80 is 128/255, so white over black gives 255 * 128/255 = 128, or
  // 0x80, in each channel. The result is opaque in every row, even for a see-through foreground.
  it.each([
    // foreground, background, result
    [0x00ff0000, 0xff0000ff, 0xff0000ff],
    [0xffff0000, 0xff0000ff, 0xffff0000],
    [0x80ffffff, 0xff000000, 0xff808080],
    [0x0a1d6b4f, 0xfff7f7fb, 0xffeef2f4],
  ])('alphaBlend(%s, %s)', (foreground, background, expected) => {
    expect(alphaBlend(foreground, background)).toBe(expected);
  });

  // Alpha is written as a fraction to three decimals: 0x80 is 128/255, or 0.502.
  it.each([
    [0xff112233, '#112233'],
    [0x80112233, 'rgba(17, 34, 51, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('argbToCss(%s) is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // The old alpha is replaced, not multiplied: a fully transparent input comes out opaque once the
  // opacity 2 is clamped to 1.
  it('withOpacity keeps the colour and clamps the opacity', () => {
    expect(withOpacity(0xff123456, 0.5)).toBe(0x80123456);
    expect(withOpacity(0x00123456, 2)).toBe(0xff123456);
    expect(withOpacity(0xff123456, -1)).toBe(0x00123456);
  });
});
