/*
 * Lays out the figures it is given in one scrolling column and computes nothing itself. Reasons
 * and recurrence are drawn with their headings only when they have entries; the counters, the
 * chart and the most discarded products are drawn regardless. A tap on a product tile goes back to
 * the caller with the whole entry.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

import type { ConsumptionStats, ProductConsumption } from '../domain/consumption-stats';
import { RecurrenceTile, TopTile } from './product-tiles';
import { ReasonsBreakdown } from './reasons-breakdown';
import { StatRow } from './stat-row';
import { WeeklyChart } from './weekly-chart';

function SectionTitle({ children }: { children: string }) {
  return (
    <Text variant="titleMedium" style={styles.section}>
      {children}
    </Text>
  );
}

/** The figures, top to bottom: counters, weekly chart, reasons, recurrence, most discarded. */
export function ConsumptionStatsList({
  stats,
  onOpenProduct,
}: {
  /**
   * The screen renders this list only when the total is not 0, which is why there is no wording
   * here for an empty history.
   */
  stats: ConsumptionStats;
  /**
   * Passed to the tiles as it is, since they hand their entry back. Wrapping it in an arrow
   * function per row would defeat their memoisation.
   */
  onOpenProduct: (entry: ProductConsumption) => void;
}) {
  const theme = usePaperTheme();
  return (
    <ScrollView contentContainerStyle={styles.content} testID="consumption-stats">
      <StatRow stats={stats} />
      <SectionTitle>Produits jetés (8 dernières semaines)</SectionTitle>
      <WeeklyChart counts={stats.weeklyCounts} />
      {stats.reasonCounts.size > 0 ? (
        <>
          <SectionTitle>Motifs de sortie</SectionTitle>
          <ReasonsBreakdown reasonCounts={stats.reasonCounts} />
        </>
      ) : null}
      {stats.recurring.length > 0 ? (
        <>
          <SectionTitle>Récurrence de consommation</SectionTitle>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            À quelle fréquence vous rejetez les mêmes produits.
          </Text>
          <View>
            {stats.recurring.map((entry) => (
              <RecurrenceTile key={entry.barcode} entry={entry} onPress={onOpenProduct} />
            ))}
          </View>
        </>
      ) : null}
      <SectionTitle>Les plus jetés</SectionTitle>
      <View>
        {stats.topProducts.map((entry) => (
          <TopTile key={entry.barcode} entry={entry} onPress={onOpenProduct} />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The heading's margin adds to the column's gap: 12 + 12 = 24 above a heading against 12 below it,
 * which ties it to its own section.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  section: { marginTop: 12 },
});
