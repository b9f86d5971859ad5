/*
 * Draws the divider between two groups of buttons, taking its colours from the theme.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

/** A line with "ou" in its middle. */
export function OrSeparator() {
  const theme = usePaperTheme();
  // One style array serves both lines, so they cannot differ.
  const line = [styles.line, { backgroundColor: theme.app.colors.divider }];
  return (
    <View style={styles.row}>
      <View style={line} />
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        ou
      </Text>
      <View style={line} />
    </View>
  );
}

/**
 * With flex 1 each, the lines share equally the width left by the word and the two gaps.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  line: { flex: 1, height: StyleSheet.hairlineWidth * 2 },
});
