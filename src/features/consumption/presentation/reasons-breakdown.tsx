/*
 * Turns a map of reason codes and counts into a vertical list of rows, each with an icon, a label,
 * a share bar and the raw count. The component receives the map, passes it through the sorting and
 * share calculation, and draws the result without holding any state. Shares are fractions from 0
 * to 1, which is what the bar takes, and become percentages only in the accessibility label.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

import { reasonFor, type ScanReason } from '../domain/scan-reasons';

export type ReasonRow = { reason: ScanReason; count: number; share: number };

/** Most frequent reason first (a stable sort keeps ties in first-seen order). */
export function reasonRows(reasonCounts: ReadonlyMap<string, number>): ReasonRow[] {
  // Spreading the map gives a new array, so the in-place sort below leaves the caller's map
  // untouched.
  const entries = [...reasonCounts];
  // Counts of 3 and 1 total 4, giving shares 0.75 and 0.25, announced as 75 % and 25 %. If every
  // count is 0 the total is 0, and the share is set to 0 because 0 / 0 would give NaN.
  const total = entries.reduce((sum, [, count]) => sum + count, 0);
  return entries
    .sort((a, b) => b[1] - a[1])
    .map(([code, count]) => ({
      reason: reasonFor(code),
      count,
      share: total === 0 ? 0 : count / total,
    }));
}

export function ReasonsBreakdown({ reasonCounts }: { reasonCounts: ReadonlyMap<string, number> }) {
  const theme = usePaperTheme();
  return (
    <View style={styles.rows}>
      {reasonRows(reasonCounts).map(({ reason, count, share }, index) => (
        <View key={index} style={styles.row} testID="reason-row">
          <MaterialIcons
            name={reason.icon as keyof typeof MaterialIcons.glyphMap}
            size={20}
            color={theme.colors.primary}
          />
          <Text variant="bodyMedium" style={styles.label}>
            {reason.label}
          </Text>
          <View style={styles.bar}>
            <ProgressBar
              testID="reason-share"
              accessibilityLabel={`${reason.label} : ${Math.round(share * 100)} %`}
              progress={share}
              color={theme.colors.primary}
              style={styles.progress}
            />
          </View>
          <Text variant="bodyMedium" style={styles.count}>
            {String(count)}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  label: { width: 80 },
  bar: { flex: 1 },
  progress: { height: 8, borderRadius: 4 },
  count: { fontWeight: '600', minWidth: 24, textAlign: 'right' },
});
