// Kept free of React Native and Paper so that it runs in plain Node.

export const kColorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type ColorRole = (typeof kColorRoles)[number];

/** A Material 3 colour scheme: every role as 32-bit ARGB. */
export type ColorScheme = Readonly<Record<ColorRole, number>> & {
  readonly dark: boolean;
  /** The neutral-variant tone 20, behind modal surfaces. */
  readonly backdropBase: number;
};

/** The app's own surfaces, derived from the scheme. */
export type SurfaceColors = {
  readonly pageBackground: number;
  /** Cards and bottom sheets. */
  readonly cardSurface: number;
  readonly inputFill: number;
  /** Dividers, card borders and input borders. */
  readonly divider: number;
};

const kLightPageBase = 0xfff7f7fb;
const kWhite = 0xffffffff;

export function surfaceColorsFor(scheme: ColorScheme): SurfaceColors {
  if (scheme.dark) {
    return {
      pageBackground: scheme.surface,
      cardSurface: scheme.surfaceContainerHigh,
      inputFill: scheme.surfaceContainerHighest,
      divider: withOpacity(scheme.outlineVariant, 0.8),
    };
  }
  return {
    pageBackground: alphaBlend(withOpacity(scheme.primary, 0.04), kLightPageBase),
    cardSurface: kWhite,
    inputFill: kWhite,
    divider: withOpacity(scheme.outlineVariant, 0.5),
  };
}

const alphaOf = (argb: number) => (argb >>> 24) & 0xff;
const channel = (argb: number, shift: number) => (argb >>> shift) & 0xff;

export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** Paints `foreground` over an opaque `background`. */
export function alphaBlend(foreground: number, background: number): number {
  const a = alphaOf(foreground) / 255;
  const mix = (shift: number) =>
    Math.round(channel(foreground, shift) * a + channel(background, shift) * (1 - a));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** A colour as React Native and Paper's colour helpers read it. */
export function argbToCss(argb: number): string {
  const alpha = alphaOf(argb);
  const rgb = [channel(argb, 16), channel(argb, 8), channel(argb, 0)];
  if (alpha === 0xff) return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${rgb.join(', ')}, ${Number((alpha / 255).toFixed(3))})`;
}
