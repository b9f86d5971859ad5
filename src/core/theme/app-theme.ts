import type { TextStyle, ViewStyle } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import type { AppThemePreset } from './app-theme-presets';
import { argbToCss, surfaceColorsFor, withOpacity, type ColorScheme } from './color-scheme';
import { kPresetSchemes } from './preset-schemes';

const kShapes = {
  cardRadius: 18,
  chipRadius: 20,
  listTileRadius: 14,
  buttonRadius: 14,
  inputRadius: 14,
  sheetTopRadius: 24,
  buttonMinHeight: 50,
  borderWidth: 1,
  focusedInputBorderWidth: 1.5,
  dividerThickness: 1,
} as const;

type ButtonLook = { style: ViewStyle; contentStyle: ViewStyle; labelStyle: TextStyle };

/**
 * What the app adds to Paper's theme: its own surfaces and the shapes Paper has no
 * theme-wide setting for, ready to be passed to the components.
 */
export type AppThemeExtras = {
  readonly colors: {
    readonly pageBackground: string;
    readonly cardSurface: string;
    readonly inputFill: string;
    /** Dividers, card borders and input borders. */
    readonly divider: string;
    /** The scheme's own outline roles (Paper's `outline` holds the divider colour). */
    readonly schemeOutline: string;
    readonly schemeOutlineVariant: string;
  };
  readonly shapes: typeof kShapes;
  readonly appBar: { style: ViewStyle };
  readonly card: { mode: 'outlined'; style: ViewStyle };
  readonly chip: { style: ViewStyle };
  readonly listItem: { style: ViewStyle };
  /** Props of a `mode="contained"` button. */
  readonly filledButton: ButtonLook;
  /** Props of a `mode="outlined"` button. */
  readonly outlinedButton: ButtonLook;
  readonly bottomSheet: { style: ViewStyle };
  readonly divider: { style: ViewStyle };
};

export type AppPaperTheme = MD3Theme & { readonly app: AppThemeExtras };

const semiBold = '600' as const;

// Sizes change; line heights keep the Material ratio of each style.
type TypescaleKey = Exclude<keyof MD3Theme['fonts'], 'default'>;

function resized(
  base: MD3Theme['fonts'],
  sizes: Partial<Record<TypescaleKey, { fontSize: number; semiBold?: boolean }>>,
) {
  const config: Record<string, object> = {};
  for (const [name, size] of Object.entries(sizes)) {
    const style = base[name as TypescaleKey];
    config[name] = {
      fontSize: size.fontSize,
      lineHeight: Math.round((size.fontSize * style.lineHeight) / style.fontSize),
      ...(size.semiBold ? { fontWeight: semiBold } : {}),
    };
  }
  return configureFonts({ config });
}

const kFonts = resized(MD3LightTheme.fonts, {
  titleLarge: { fontSize: 20, semiBold: true },
  titleMedium: { fontSize: 16, semiBold: true },
  titleSmall: { fontSize: 14, semiBold: true },
  bodyLarge: { fontSize: 15 },
  bodyMedium: { fontSize: 14 },
  bodySmall: { fontSize: 13 },
  labelLarge: { fontSize: 14, semiBold: true },
});

/** Paper's theme and the app's additions for a colour scheme. */
export function paperTheme(scheme: ColorScheme): AppPaperTheme {
  const css = (role: Exclude<keyof ColorScheme, 'dark'>) => argbToCss(scheme[role]);
  const surfaces = surfaceColorsFor(scheme);
  const pageBackground = argbToCss(surfaces.pageBackground);
  const cardSurface = argbToCss(surfaces.cardSurface);
  const divider = argbToCss(surfaces.divider);
  const base = scheme.dark ? MD3DarkTheme : MD3LightTheme;
  const buttonLook = { borderRadius: kShapes.buttonRadius };
  const buttonContent = { minHeight: kShapes.buttonMinHeight };
  const buttonLabel: TextStyle = { fontSize: 15, lineHeight: 20, fontWeight: semiBold };

  return {
    ...base,
    dark: scheme.dark,
    mode: 'exact',
    fonts: kFonts,
    colors: {
      primary: css('primary'),
      onPrimary: css('onPrimary'),
      primaryContainer: css('primaryContainer'),
      onPrimaryContainer: css('onPrimaryContainer'),
      inversePrimary: css('inversePrimary'),
      secondary: css('secondary'),
      onSecondary: css('onSecondary'),
      secondaryContainer: css('secondaryContainer'),
      onSecondaryContainer: css('onSecondaryContainer'),
      tertiary: css('tertiary'),
      onTertiary: css('onTertiary'),
      tertiaryContainer: css('tertiaryContainer'),
      onTertiaryContainer: css('onTertiaryContainer'),
      error: css('error'),
      onError: css('onError'),
      errorContainer: css('errorContainer'),
      onErrorContainer: css('onErrorContainer'),
      background: pageBackground,
      onBackground: css('onBackground'),
      // Paper paints outlined cards and chips in `surface`: the app's card colour.
      surface: cardSurface,
      onSurface: css('onSurface'),
      surfaceVariant: css('surfaceVariant'),
      onSurfaceVariant: css('onSurfaceVariant'),
      surfaceDisabled: argbToCss(withOpacity(scheme.onSurface, 0.12)),
      onSurfaceDisabled: argbToCss(withOpacity(scheme.onSurface, 0.38)),
      inverseSurface: css('inverseSurface'),
      inverseOnSurface: css('inverseOnSurface'),
      // Paper borders cards, inputs and chips in `outline` and draws dividers in
      // `outlineVariant`: both take the app's softer divider colour.
      outline: divider,
      outlineVariant: divider,
      shadow: css('shadow'),
      scrim: css('scrim'),
      // Over a dark sheet a light veil hardly shows: the dark themes dim with the scrim.
      backdrop: scheme.dark
        ? argbToCss(withOpacity(scheme.scrim, 0.6))
        : argbToCss(withOpacity(scheme.backdropBase, 0.4)),
      elevation: {
        level0: 'transparent',
        level1: css('surfaceContainerLow'),
        level2: css('surfaceContainer'),
        // Dialogs and menus: in the dark themes a step above the sheets they open over.
        level3: css(scheme.dark ? 'surfaceContainerHighest' : 'surfaceContainerHigh'),
        level4: css('surfaceContainerHigh'),
        level5: css('surfaceContainerHighest'),
      },
    },
    app: {
      colors: {
        pageBackground,
        cardSurface,
        inputFill: argbToCss(surfaces.inputFill),
        divider,
        schemeOutline: css('outline'),
        schemeOutlineVariant: css('outlineVariant'),
      },
      shapes: kShapes,
      appBar: { style: { backgroundColor: pageBackground, elevation: 0 } },
      card: {
        mode: 'outlined',
        style: {
          borderRadius: kShapes.cardRadius,
          borderWidth: kShapes.borderWidth,
          borderColor: divider,
          backgroundColor: cardSurface,
        },
      },
      chip: { style: { borderRadius: kShapes.chipRadius } },
      listItem: { style: { borderRadius: kShapes.listTileRadius } },
      filledButton: { style: buttonLook, contentStyle: buttonContent, labelStyle: buttonLabel },
      outlinedButton: {
        style: { ...buttonLook, borderColor: css('outlineVariant') },
        contentStyle: buttonContent,
        labelStyle: buttonLabel,
      },
      bottomSheet: {
        style: {
          backgroundColor: cardSurface,
          borderTopLeftRadius: kShapes.sheetTopRadius,
          borderTopRightRadius: kShapes.sheetTopRadius,
        },
      },
      divider: { style: { height: kShapes.dividerThickness, backgroundColor: divider } },
    },
  };
}

/** The theme the app shows for a preset: its scheme, in its mode. */
export function themeForPreset(preset: AppThemePreset): AppPaperTheme {
  const scheme = kPresetSchemes[preset.id];
  if (!scheme) throw new Error(`No colour scheme for the theme preset ${preset.id}`);
  return paperTheme(scheme);
}
