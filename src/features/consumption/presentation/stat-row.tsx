/*
 * Draws three consumption figures as equal-width cards in one row. The row component picks the
 * fields from the stats object and fixes each icon and French label, while the card handles only
 * theming and layout. The label also forms the card's test ID, so rewording a label changes that
 * ID.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

import type { ConsumptionStats } from '../domain/consumption-stats';

function StatCard({ icon, value, label }: { icon: string; value: number; label: string }) {
  const theme = usePaperTheme();
  // The icon, value and label share this colour, the theme's counterpart to the container
  // background used below.
  const color = theme.colors.onPrimaryContainer;
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: theme.colors.primaryContainer,
          borderRadius: theme.app.shapes.cardRadius,
        },
      ]}
      testID={`stat-${label}`}
    >
      <Icon source={icon} size={22} color={color} />
      <Text variant="headlineSmall" style={[styles.value, { color }]}>
        {String(value)}
      </Text>
      <Text variant="labelSmall" style={{ color }}>
        {label}
      </Text>
    </View>
  );
}

/** The three counters, side by side. */
export function StatRow({ stats }: { stats: ConsumptionStats }) {
  return (
    <View style={styles.row}>
      <StatCard icon="delete-outline" value={stats.totalDiscards} label="Produits jetés" />
      <StatCard
        icon="calendar-month-outline"
        value={stats.discardsLast30Days}
        label="30 derniers jours"
      />
      <StatCard icon="shape-outline" value={stats.distinctProducts} label="Produits distincts" />
    </View>
  );
}

/**
 * Each card has flex 1, so the three split the width left by the gaps equally.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  card: { flex: 1, padding: 12, gap: 4 },
  value: { fontWeight: '600' },
});
