/*
 * Draws one row from its props alone, holding no state: the icon in a tinted box, the title, then
 * the count in a quieter theme colour. The caller's colour is used twice, at full strength for the
 * icon and through a 0.16 tint behind it.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { tinted } from '@/core/theme/tint';
import { usePaperTheme } from '@/core/theme/use-paper-theme';

/** The head of a group of rows, an aisle for instance: a tinted icon, the title and its count. */
export function SectionHeader({
  title,
  count,
  icon,
  color,
  testID,
}: {
  title: string;
  count: number;
  icon: string;
  color: string;
  testID: string;
}) {
  const theme = usePaperTheme();
  return (
    <View style={styles.header} testID={testID}>
      <View style={[styles.icon, { backgroundColor: tinted(color, 0.16) }]}>
        <Icon source={icon} size={16} color={color} />
      </View>
      <Text variant="titleSmall">{title}</Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {`· ${count}`}
      </Text>
    </View>
  );
}

/**
 * The 28-wide box leaves 6 on each side of the 16-wide icon. Padding is 16 above and 4 below,
 * which keeps the header nearer its own rows than the group before.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 4,
  },
  icon: {
    width: 28,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
