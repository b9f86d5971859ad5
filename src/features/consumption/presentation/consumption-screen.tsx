/*
 * Follows the consumption figures and shows one of four bodies under the app bar: the error, a
 * spinner, the empty state or the list of figures. The app bar carries an action leading to the
 * ignored products, with their number as a badge. Where that action leads is left to the caller,
 * while a tapped product opens its sheet from here.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, Tooltip } from 'react-native-paper';

import { useController, useProvider, useServices } from '@/core/services-context';
import { AppBarScreen } from '@/core/ui/app-bar-screen';
import { AppBarAction } from '@/core/ui/app-icon-button';

import {
  consumptionStatsProvider,
  consumptionSyncProvider,
  ignoredProductsProvider,
} from '../application/consumption-providers';
import type { ProductConsumption } from '../domain/consumption-stats';
import { CentredError, CentredProgress } from './centred-state';
import { ConsumptionEmptyState } from './consumption-empty-state';
import { ConsumptionStatsList } from './consumption-stats-list';
import { openConsumedProduct } from './open-consumed-product';

/**
 * The count is also 0 before the first read has given a value, so the badge appears only once
 * there is a known number above 0.
 */
function IgnoredAction({ onPress }: { onPress: () => void }) {
  // A failed read of the ignored products shows no count rather than a stale one.
  const count = useController(ignoredProductsProvider, (state) =>
    state.error === null ? (state.value?.length ?? 0) : 0,
  );
  return (
    <View>
      <Tooltip title="Aliments masqués">
        <AppBarAction
          testID="consumption-ignored"
          icon="eye-off-outline"
          accessibilityLabel="Aliments masqués"
          onPress={onPress}
        />
      </Tooltip>
      {count > 0 ? (
        <Badge testID="ignored-badge" size={18} style={styles.badge}>
          {count}
        </Badge>
      ) : null}
    </View>
  );
}

/** What was thrown away or used up: counters, weeks, reasons and products. */
export function ConsumptionScreen({ onOpenIgnored }: { onOpenIgnored: () => void }) {
  const services = useServices();
  // Watched for its side effect: one synchronisation run per app run.
  useProvider(consumptionSyncProvider);
  const stats = useController(consumptionStatsProvider, (state) => state.stats);
  const loaded = useController(consumptionStatsProvider, (state) => state.loaded);
  const error = useController(consumptionStatsProvider, (state) => state.error);
  // Keeps the same function from one render to the next. It is handed down to memoised tiles,
  // which would all render again if it changed.
  const openProduct = useCallback(
    (entry: ProductConsumption) => openConsumedProduct(services, entry),
    [services],
  );

  let body;
  // The order matters: the error comes first so that it replaces any figures, and loading is
  // checked before the total, because a total of 0 means "no data" only after a read has finished.
  if (error !== null) body = <CentredError error={error} />;
  else if (!loaded) body = <CentredProgress />;
  else if (stats.totalDiscards === 0) body = <ConsumptionEmptyState />;
  else {
    body = <ConsumptionStatsList stats={stats} onOpenProduct={openProduct} />;
  }

  return (
    <AppBarScreen
      title="Consommation"
      testID="consumption-screen"
      actions={<IgnoredAction onPress={onOpenIgnored} />}
    >
      {body}
    </AppBarScreen>
  );
}

/**
 * Placed over the corner of the icon, so the badge coming or going does not move the app bar's
 * content.
 */
const styles = StyleSheet.create({
  badge: { position: 'absolute', top: 4, right: 4 },
});
