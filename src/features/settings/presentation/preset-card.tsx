/*
 * Draws one theme preset as a pressable card with three colour dots, a name and a light or dark
 * label. Surface, text and dots take their colours from the `scheme` passed in, while the corner
 * radius, border and check mark come from the theme now in use. The card keeps no state: the
 * parent decides `selected` and reacts to `onPress`.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { AppThemePreset } from '@/core/theme/app-theme-presets';
import { argbToCss, type ColorScheme } from '@/core/theme/color-scheme';
import { usePaperTheme } from '@/core/theme/use-paper-theme';

/** A preset drawn in its own colours, so that the user sees the ambience before choosing it. */
export function PresetCard({
  preset,
  scheme,
  selected,
  onPress,
}: {
  preset: AppThemePreset;
  scheme: ColorScheme;
  selected: boolean;
  onPress: () => void;
}) {
  // The theme in use, not the one on offer: the selection border and check mark look the same on
  // whichever card is chosen.
  const theme = usePaperTheme();
  const swatches = [scheme.primary, scheme.secondary, scheme.tertiary];
  // Border plus padding comes to 13 in both states, 3 + 10 when selected and 1 + 12 otherwise;
  // change the two pairs together.
  return (
    <Pressable
      testID={`theme-preset-${preset.id}`}
      role="radio"
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.card,
        {
          backgroundColor: argbToCss(scheme.surface),
          borderRadius: theme.app.shapes.cardRadius,
          borderWidth: selected ? 3 : 1,
          // The thicker border of the chosen card must not move its content.
          padding: selected ? 10 : 12,
          borderColor: selected ? theme.colors.primary : theme.app.colors.divider,
        },
      ]}
    >
      <View style={styles.top}>
        <View style={styles.swatches}>
          {swatches.map((color, i) => (
            <View key={i} style={[styles.swatch, { backgroundColor: argbToCss(color) }]} />
          ))}
        </View>
        {selected ? (
          <View testID="theme-preset-selected">
            <Icon source="check-circle" size={22} color={theme.colors.primary} />
          </View>
        ) : null}
      </View>
      <View>
        <Text variant="titleSmall" numberOfLines={1} style={{ color: argbToCss(scheme.onSurface) }}>
          {preset.label}
        </Text>
        <Text variant="bodySmall" style={{ color: argbToCss(scheme.onSurfaceVariant) }}>
          {preset.mode === 'dark' ? 'Sombre' : 'Clair'}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `flex: 1` makes cards in one row share its width equally, and the height follows from it: a card
 * 150 wide is 100 high.
 */
const styles = StyleSheet.create({
  card: { flex: 1, aspectRatio: 1.5, justifyContent: 'space-between' },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  swatches: { flexDirection: 'row', gap: 6 },
  swatch: { width: 22, height: 22, borderRadius: 11 },
});
