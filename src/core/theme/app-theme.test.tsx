/*
 * Checks the Paper themes built from a seed colour or a preset, then the text field that draws
 * with them. The theme tests compare Paper's colour slots with values recomputed from the same
 * seed, so they pin the mapping rather than particular colours. The text field test renders under
 * a real theme and reads the outline's style before, during and after focus.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppTheme } from '@test/seeded-theme';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTextInput } from './app-text-input';
import { themeForPreset } from './app-theme';
import { presetById } from './app-theme-presets';
import { argbToCss, surfaceColorsFor } from './color-scheme';
import { colorSchemeFromSeed } from './seed-scheme';

/**
 * The same seed as the korvanel preset, in light mode there.
 */
const seed = 0xff1d9e75;

describe('AppTheme', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('%s: maps the scheme and the app surfaces onto Paper', (brightness, dark) => {
    // The brightness name picks the builder, and the matching boolean asks for the same variant of
    // the scheme.
    const theme = AppTheme[brightness](seed);
    const scheme = colorSchemeFromSeed(seed, dark);
    const surfaces = surfaceColorsFor(scheme);
    expect(theme.dark).toBe(dark);
    expect(theme.colors.primary).toBe(argbToCss(scheme.primary));
    expect(theme.colors.primaryContainer).toBe(argbToCss(scheme.primaryContainer));
    expect(theme.colors.background).toBe(argbToCss(surfaces.pageBackground));
    expect(theme.colors.surface).toBe(argbToCss(surfaces.cardSurface));
    // Paper's outlined cards, inputs and dividers take the softer outline.
    expect(theme.colors.outline).toBe(argbToCss(surfaces.divider));
    expect(theme.colors.outlineVariant).toBe(argbToCss(surfaces.divider));
    expect(theme.colors.elevation.level5).toBe(argbToCss(scheme.surfaceContainerHighest));
    // The button border takes the scheme's own outlineVariant, whereas Paper's slot of that name
    // holds the divider colour.
    expect(theme.app.outlinedButton.style.borderColor).toBe(argbToCss(scheme.outlineVariant));
    expect(theme.app.appBar.style.backgroundColor).toBe(theme.colors.background);
  });

  it('sets the text sizes and weights', () => {
    const { fonts } = AppTheme.light(seed);
    // Gives one object of size and weight pairs, such as titleLarge: [20, '600'], so a mismatch
    // shows every size at once.
    const sizes = Object.fromEntries(
      (
        [
          'titleLarge',
          'titleMedium',
          'titleSmall',
          'bodyLarge',
          'bodyMedium',
          'bodySmall',
          'labelLarge',
        ] as const
      ).map((name) => [name, [fonts[name].fontSize, fonts[name].fontWeight]]),
    );
    expect(sizes).toEqual({
      titleLarge: [20, '600'],
      titleMedium: [16, '600'],
      titleSmall: [14, '600'],
      bodyLarge: [15, '400'],
      bodyMedium: [14, '400'],
      bodySmall: [13, '400'],
      labelLarge: [14, '600'],
    });
    for (const style of Object.values(fonts)) {
      // Not every entry in fonts has a line height; where there is one it must exceed the font
      // size, so 15 needs more than 15.
      if ('lineHeight' in style) expect(style.lineHeight).toBeGreaterThan(style.fontSize);
    }
  });

  it('follows the preset mode', () => {
    expect(themeForPreset(presetById('graphite')).dark).toBe(true);
    // The number is minuit's seed, so preset and direct build must agree on the background.
    expect(themeForPreset(presetById('minuit')).colors.background).toBe(
      AppTheme.dark(0xff7c83ff).colors.background,
    );
    expect(themeForPreset(presetById('korvanel')).dark).toBe(false);
  });
});

describe('AppTextInput', () => {
  it('is filled, and bordered 1.5 wide in the primary colour while focused', () => {
    const theme = AppTheme.light(seed);
    render(
      <PaperProvider theme={theme}>
        <AppTextInput label="Nom" testID="name" />
      </PaperProvider>,
    );
    // A function, because focus and blur re-render the field and a style read earlier would be
    // stale.
    const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
    expect(outline()).toMatchObject({
      borderWidth: 1,
      borderRadius: 14,
      borderColor: theme.app.colors.divider,
      backgroundColor: '#ffffff',
    });
    // Focus sets the field's state, which swaps the border width from 1 to 1.5; blur swaps it
    // back.
    fireEvent(screen.getByTestId('name'), 'focus');
    expect(outline()).toMatchObject({ borderWidth: 1.5, borderColor: theme.colors.primary });
    fireEvent(screen.getByTestId('name'), 'blur');
    expect(outline()).toMatchObject({ borderWidth: 1 });
  });
});
