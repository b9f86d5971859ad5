/*
 * Checks the blend between two app themes, both on hand-written colours and on a light and a dark
 * theme as built. withColours plants colours in different notations at several depths of a theme,
 * interpolateAppTheme walks the two trees together, and pick reads the same places back for
 * comparison. Some assertions use toBe on purpose, because parts with no colour in motion must
 * remain the target's own objects.
 */
import { AppTheme } from '@test/seeded-theme';

import type { AppPaperTheme } from './app-theme';
import { interpolateAppTheme } from './theme-interpolation';

const light = AppTheme.light(0xff1d9e75);
const dark = AppTheme.dark(0xff90a4ae);

/** A theme with some colours written in other forms, one per place colours live. */
function withColours(
  base: AppPaperTheme,
  c: { primary: string; background: string; level2: string; divider: string; border: string },
): AppPaperTheme {
  // Each level on the way to a changed colour is copied, so the shared `light` and `dark` themes
  // are not altered for later tests.
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: c.primary,
      background: c.background,
      elevation: { ...base.colors.elevation, level2: c.level2 },
    },
    app: {
      ...base.app,
      colors: { ...base.app.colors, divider: c.divider },
      card: { ...base.app.card, style: { ...base.app.card.style, borderColor: c.border } },
    },
  };
}

const pick = (theme: AppPaperTheme) => ({
  primary: theme.colors.primary,
  background: theme.colors.background,
  level2: theme.colors.elevation.level2,
  divider: theme.app.colors.divider,
  border: theme.app.card.style.borderColor,
});

describe('interpolateAppTheme', () => {
  // "transparent" is not a notation the parser reads, so that border jumps to the target's value
  // instead of fading.
  const from = withColours(light, {
    primary: '#000000',
    background: '#00000080',
    level2: 'rgba(10, 20, 30, 0.5)',
    divider: 'rgb(0, 0, 0)',
    border: 'transparent',
  });
  // Eight-digit hex is read with alpha last, as in CSS: "#ff000000" is red with alpha 0, not
  // opaque black.
  const to = withColours(dark, {
    primary: '#ffffff',
    background: '#ff000000',
    level2: '#1e2832',
    divider: 'rgb(100, 200, 50)',
    border: '#ffffff',
  });

  // A border that is not a colour that can be blended is the target's at once.
  const start = { ...pick(from), border: '#ffffff' };

  // At 0.5 the background's red goes from 0 to 255 and gives 127.5, rounded to 128; its alpha goes
  // from 128/255 to 0 and gives 0.251. The level2 alpha is halfway between 0.5 and 1, so 0.75. At
  // t = 0 a colour comes back in the notation it was written in.
  it.each([
    [0, start],
    [
      0.5,
      {
        primary: '#808080',
        background: 'rgba(128, 0, 0, 0.251)',
        level2: 'rgba(20, 30, 40, 0.75)',
        divider: '#326419',
        border: '#ffffff',
      },
    ],
    [
      0.25,
      {
        primary: '#404040',
        background: 'rgba(64, 0, 0, 0.376)',
        level2: 'rgba(15, 25, 35, 0.625)',
        divider: '#19320d',
        border: '#ffffff',
      },
    ],
    [1, pick(to)],
  ] as const)('at t = %d gives the colours %j', (t, expected) => {
    const theme = interpolateAppTheme(from, to, t);
    expect(pick(theme)).toEqual(expected);
  });

  it('ends on the target object itself, and clamps t outside [0, 1]', () => {
    // Identity matters, not just equality: with no value differing from the target, the recursion
    // returns `to` itself at every level.
    expect(interpolateAppTheme(from, to, 1)).toBe(to);
    expect(interpolateAppTheme(from, to, 3)).toBe(to);
    expect(pick(interpolateAppTheme(from, to, -1))).toEqual(start);
  });

  it('takes every value that is not a colour from the target, even at t = 0', () => {
    const start: AppPaperTheme = {
      ...dark,
      roundness: 2,
      animation: { scale: 0 },
      fonts: { ...dark.fonts, titleLarge: { ...dark.fonts.titleLarge, fontSize: 40 } },
      app: {
        ...dark.app,
        card: { ...dark.app.card, style: { ...dark.app.card.style, borderRadius: 4 } },
      },
    };
    for (const t of [0, 0.5]) {
      const theme = interpolateAppTheme(start, light, t);
      expect(theme.dark).toBe(false);
      expect(theme.roundness).toBe(light.roundness);
      expect(theme.animation).toBe(light.animation);
      // Font entries hold strings too, such as weights, but those do not parse as colours, so the
      // target's object survives whole.
      expect(theme.fonts).toBe(light.fonts);
      expect(theme.app.shapes).toBe(light.app.shapes);
      expect(theme.app.card.style.borderRadius).toBe(18);
      expect(theme.colors.elevation.level0).toBe('transparent');
    }
  });

  it('blends the real themes channel by channel, alpha too', () => {
    // Reads the two forms the themes use, `#rrggbb` and `rgba()`; a hex colour counts as alpha 1.
    const channels = (css: string) => {
      const hex = /^#(..)(..)(..)$/.exec(css);
      if (hex) return [...hex.slice(1).map((c) => parseInt(c, 16)), 1];
      return /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(css)!.slice(1).map(Number);
    };
    const mid = interpolateAppTheme(light, dark, 0.5);
    for (const role of ['background', 'primary', 'outline', 'backdrop'] as const) {
      const [a, b, m] = [light, dark, mid].map((theme) => channels(theme.colors[role]));
      m!.forEach((channel, i) => {
        const expected = (a![i]! + b![i]!) / 2;
        // Colour channels are rounded to whole numbers, so they may be off by up to 0.5, while
        // alpha (index 3) is rounded to three decimals and gets a tolerance of 0.001.
        expect(Math.abs(channel - expected)).toBeLessThanOrEqual(i === 3 ? 0.001 : 0.5);
      });
    }
  });
});
