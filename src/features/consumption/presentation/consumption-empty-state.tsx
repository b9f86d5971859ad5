/*
 * Fills the free space with a centred icon, a title and a sentence naming the scan mode that
 * produces the figures. It takes no props and reads the theme for its colours, so the caller alone
 * decides when there is nothing to show.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

export function ConsumptionEmptyState() {
  const theme = usePaperTheme();
  return (
    <View style={styles.centre} testID="consumption-empty">
      <Icon source="chart-box-outline" size={72} color={theme.colors.primary} />
      <Text variant="titleLarge">Pas encore de données</Text>
      <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
        {
          'Scannez des produits en mode « Je jette » pour suivre votre consommation et vos indicateurs ici.'
        }
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  text: { textAlign: 'center' },
});
