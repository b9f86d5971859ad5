import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

/** A coloured block with an icon, a large number and its caption. */
export function FigureTile({
  icon,
  value,
  caption,
  background,
  foreground,
}: {
  icon: string;
  value: number;
  caption: string;
  background: string;
  foreground: string;
}) {
  return (
    <View
      testID={`figure-${caption}`}
      style={[styles.figure, { backgroundColor: background }]}
      accessible
      accessibilityLabel={`${caption} : ${value}`}
    >
      <Icon source={icon} size={22} color={foreground} />
      <Text variant="headlineSmall" style={[styles.value, { color: foreground }]}>
        {String(value)}
      </Text>
      <Text variant="bodySmall" style={{ color: foreground }}>
        {caption}
      </Text>
    </View>
  );
}

/** One entry of the menu: a card with a tinted square icon, its texts and a chevron. */
export function MenuTile({
  icon,
  title,
  subtitle,
  color,
  onPress,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  /** The icon's tint, and the title's colour when given. */
  color?: string;
  onPress: () => void;
}) {
  const theme = usePaperTheme();
  const tint = color ?? theme.colors.primary;
  return (
    <Pressable
      // Named by its texts, so that a spoken command naming what it shows finds it.
      accessibilityRole="button"
      onPress={onPress}
      style={[theme.app.card.style, styles.tile]}
    >
      <View style={[styles.square, { backgroundColor: theme.colors.surfaceVariant }]}>
        <Icon source={icon} size={22} color={tint} />
      </View>
      <View style={styles.texts}>
        <Text variant="titleSmall" style={color ? { color } : undefined}>
          {title}
        </Text>
        {subtitle ? (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <Icon source="chevron-right" size={22} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  figure: { flex: 1, borderRadius: 18, padding: 14, gap: 4 },
  value: { fontWeight: '700' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  square: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
});
