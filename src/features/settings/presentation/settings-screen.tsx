/*
 * Lays the theme presets out two to a row and lets the user pick one. The chosen preset lives in
 * the theme controller: the screen reads it to mark a card, and a press hands the new preset back
 * to the controller. That state change then redraws the cards with the mark moved, so the screen
 * holds no selection of its own.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useController } from '@/core/services-context';
import { kThemePresets, type AppThemePreset } from '@/core/theme/app-theme-presets';
import type { ColorScheme } from '@/core/theme/color-scheme';
import { kPresetSchemes } from '@/core/theme/preset-schemes';
import { themeControllerProvider } from '@/core/theme/theme-controller';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppBarScreen } from '@/core/ui/app-bar-screen';

import { PresetCard } from './preset-card';

// Each card shows its preset's own scheme.
const schemeOf = (preset: AppThemePreset): ColorScheme => kPresetSchemes[preset.id]!;

/**
 * Built once when the module loads, since the preset list is a constant. Nine presets give four
 * rows of two and a fifth row of one, which the render completes with an empty filler.
 */
const rows: AppThemePreset[][] = [];
for (let i = 0; i < kThemePresets.length; i += 2) rows.push(kThemePresets.slice(i, i + 2));

/** The appearance screen: one card per colour ambience. */
export function SettingsScreen({ onBack }: { onBack?: () => void }) {
  const theme = usePaperTheme();
  const current = useController(themeControllerProvider, (state) => state.preset);
  // Selecting the preset and the setter separately gives the component two plain values instead of
  // a new object per call.
  const setPreset = useController(themeControllerProvider, (state) => state.setPreset);

  return (
    <AppBarScreen
      title="Apparence"
      onBack={onBack}
      testID="settings-screen"
      backTestID="settings-back"
    >
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="titleMedium">Thème</Text>
        <Text variant="bodyMedium" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
          Choisissez l&apos;ambiance de l&apos;application.
        </Text>
        <View role="radiogroup" accessibilityLabel="Thème">
          {rows.map((row) => (
            <View key={row[0]!.id} style={styles.row}>
              {row.map((preset) => (
                <PresetCard
                  key={preset.id}
                  preset={preset}
                  scheme={schemeOf(preset)}
                  selected={preset.id === current.id}
                  onPress={() => void setPreset(preset)}
                />
              ))}
              {row.length === 1 ? <View style={styles.filler} /> : null}
            </View>
          ))}
        </View>
      </ScrollView>
    </AppBarScreen>
  );
}

/**
 * The filler has the same `flex: 1` as a card, so a lone last card stays half a row wide instead
 * of stretching. The hint's negative margin reduces the gap of 12 below the title to 4.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  hint: { marginTop: -8, marginBottom: 4 },
  row: { flexDirection: 'row', gap: 12 },
  filler: { flex: 1 },
});
