import type { ReactNode } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

/**
 * A list row that is not pressed itself. Paper's list item is a touchable, and one
 * without a press of its own would disable the buttons and switches it holds on the web.
 */
export function PlainTile({
  testID,
  left,
  title,
  titleStyle,
  description,
  right,
}: {
  testID?: string;
  left?: ReactNode;
  title: string;
  titleStyle?: TextStyle;
  description?: string;
  right?: ReactNode;
}) {
  const theme = usePaperTheme();
  return (
    <View
      testID={testID}
      style={[styles.row, { backgroundColor: theme.app.colors.pageBackground }]}
    >
      {left}
      <View style={styles.texts}>
        <Text variant="bodyLarge" numberOfLines={1} style={titleStyle}>
          {title}
        </Text>
        {description ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {description}
          </Text>
        ) : null}
      </View>
      {right}
    </View>
  );
}

/** The leading icon of a plain tile, in the hint colour. */
export function TileIcon({ icon }: { icon: string }) {
  const theme = usePaperTheme();
  return (
    <View style={styles.icon}>
      <Icon source={icon} size={24} color={theme.colors.onSurfaceVariant} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
  },
  texts: { flex: 1 },
  icon: { width: 40, alignItems: 'center' },
});
