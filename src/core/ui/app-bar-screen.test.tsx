/*
 * Renders a page under fixed safe-area insets and checks that its body ends above the system's
 * navigation bar.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { themeForPreset } from '../theme/app-theme';
import { presetById } from '../theme/app-theme-presets';
import { AppBarScreen } from './app-bar-screen';

it('keeps a full-screen page clear of a three-button navigation bar', () => {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 24, bottom: 48, left: 0, right: 0 },
      }}
    >
      <PaperProvider theme={themeForPreset(presetById('korvanel'))}>
        <AppBarScreen title="Mes magasins" testID="stores-screen">
          <Text>Ajouter</Text>
        </AppBarScreen>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  const body = screen.getByTestId('stores-screen-body');
  // The body's style is an array, so it is flattened before reading the margin. The 48 is the
  // bottom inset supplied above; the top inset of 24 differs, so mixing the two up would fail.
  expect(StyleSheet.flatten(body.props.style).marginBottom).toBe(48);
  expect(screen.getByText('Ajouter')).toBeTruthy();
});
