/*
 * Lists the products hidden from proposals and lets each be shown again. The list follows the
 * stored table: a press on "Réafficher" asks the repository to remove the entry, and the row
 * disappears when the new list arrives, with no local copy to keep in step. The body is the error,
 * a spinner, the empty wording or the list, in that order of precedence.
 */
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Avatar, Button, Divider, Icon, Text } from 'react-native-paper';

import { useController, useServices } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppBarScreen } from '@/core/ui/app-bar-screen';

import {
  consumptionRepositoryProvider,
  ignoredProductsProvider,
} from '../application/consumption-providers';
import type { IgnoredProduct } from '../domain/consumption-event';
import { CentredError, CentredProgress } from './centred-state';
import { kButtonTarget } from '@/core/ui/touch-target';

/**
 * Drawn only after a successful read that returned no rows, never while loading.
 */
function IgnoredEmpty() {
  const theme = usePaperTheme();
  return (
    <View style={styles.centre} testID="ignored-empty">
      <Icon source="eye-off-outline" size={64} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
        {
          'Aucun aliment masqué.\nLes produits que vous choisissez de ne plus proposer apparaîtront ici.'
        }
      </Text>
    </View>
  );
}

// A plain row rather than a list item: an item that cannot be pressed marks itself disabled,
// and with it the button inside.
const IgnoredRow = memo(function IgnoredRow({
  product,
  onShow,
}: {
  product: IgnoredProduct;
  /**
   * Receives the barcode, so one function serves all the rows and the memoised row need not render
   * again because of a new callback.
   */
  onShow: (barcode: string) => void;
}) {
  const theme = usePaperTheme();
  return (
    <View style={styles.row} testID={`ignored-${product.barcode}`}>
      <Avatar.Icon
        icon="eye-off-outline"
        size={40}
        color={theme.colors.onSecondaryContainer}
        style={{ backgroundColor: theme.colors.secondaryContainer }}
      />
      <View style={styles.texts}>
        <Text variant="bodyLarge">{product.name}</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {`Code : ${product.barcode}`}
        </Text>
      </View>
      <Button contentStyle={kButtonTarget} onPress={() => onShow(product.barcode)}>
        Réafficher
      </Button>
    </View>
  );
});

/** The products hidden from proposals, each of which can be shown again. */
export function IgnoredProductsScreen({ onBack }: { onBack?: () => void }) {
  const services = useServices();
  // Takes the whole state because the body needs both the error and the value to choose what to
  // draw.
  const ignored = useController(ignoredProductsProvider, (state) => state);
  // The row goes when the table changes; a backend failure stays silent.
  const show = useCallback(
    (barcode: string) => void consumptionRepositoryProvider(services).unignore(barcode),
    [services],
  );

  // A null value means that nothing has been read yet, an empty array that nothing is hidden.
  // Testing the length first would fail on null, and treating the two alike would flash the empty
  // wording during the first load.
  let body;
  if (ignored.error !== null) body = <CentredError error={ignored.error} />;
  else if (ignored.value === null) body = <CentredProgress />;
  else if (ignored.value.length === 0) body = <IgnoredEmpty />;
  else {
    // Rows are keyed by barcode, so removing one product leaves the others' rows in place. This
    // relies on a barcode being listed once.
    body = (
      <FlatList
        data={ignored.value}
        keyExtractor={(product) => product.barcode}
        ItemSeparatorComponent={Divider}
        renderItem={({ item }) => <IgnoredRow product={item} onShow={show} />}
      />
    );
  }

  // The app bar frames every body, so the title and the way back stay available during loading and
  // after an error.
  return (
    <AppBarScreen
      title="Aliments masqués"
      onBack={onBack}
      testID="ignored-screen"
      backTestID="ignored-back"
    >
      {body}
    </AppBarScreen>
  );
}

/**
 * In a row, the texts take all the width left by the icon and the button, which keeps the buttons
 * aligned at the right edge and makes a long name wrap.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  text: { textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  texts: { flex: 1 },
});
