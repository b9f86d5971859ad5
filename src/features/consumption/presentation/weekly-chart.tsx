import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

const kChartHeight = 140;
const kMaxBarHeight = 90;
// An empty week still shows a stub, so the eight columns read as a chart.
const kStubHeight = 4;

/** A week's bar: proportional to the busiest of the eight, plus the stub. */
export function weeklyBarHeight(count: number, counts: readonly number[]): number {
  const max = Math.max(1, ...counts);
  return (count / max) * kMaxBarHeight + kStubHeight;
}

/** "now" under the current week, "-7" … "-1" under the older ones. */
export function weekLabel(index: number, weeks: number): string {
  return index === weeks - 1 ? 'now' : `-${weeks - 1 - index}`;
}

/** Discards per rolling week, oldest on the left, the current week in full colour. */
export function WeeklyChart({ counts }: { counts: readonly number[] }) {
  const theme = usePaperTheme();
  return (
    <View style={styles.chart} testID="weekly-chart">
      {counts.map((count, index) => {
        const current = index === counts.length - 1;
        return (
          <View key={index} style={styles.column}>
            <Text variant="labelSmall">{String(count)}</Text>
            <View
              testID={`weekly-bar-${index}`}
              style={[
                styles.bar,
                {
                  height: weeklyBarHeight(count, counts),
                  backgroundColor: theme.colors.primary,
                  opacity: current ? 1 : 0.45,
                },
              ]}
            />
            <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {weekLabel(index, counts.length)}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { height: kChartHeight, flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  bar: { alignSelf: 'stretch', borderTopLeftRadius: 6, borderTopRightRadius: 6 },
});
