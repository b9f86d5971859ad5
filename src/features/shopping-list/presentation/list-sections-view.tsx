import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useControllerStore } from '@/core/services-context';
import { ChoiceChip } from '@/core/ui/choice-chip';
import { SectionHeader } from '@/core/ui/section-header';
import type { Allergen } from '@/features/products/domain/allergens';
import { categoryColor, categoryIcon } from '@/features/products/domain/categories';
import type { Store } from '@/features/stores/domain/store';

import { shoppingListProvider } from '../application/shopping-list-providers';
import { useListItem } from '../application/use-list-view';
import type { ListRow } from '../domain/list-sections';
import { ItemSwipe, ListItemTile, type ItemTileActions } from './list-item-tile';

/** "Tous", then one chip per store that some item is assigned to. */
export function StoreFilterBar({
  stores,
  selected,
  onSelect,
}: {
  stores: readonly Store[];
  selected: string | null;
  onSelect: (storeId: string | null) => void;
}) {
  return (
    <ScrollView
      horizontal
      testID="store-filter-bar"
      role="radiogroup"
      accessibilityLabel="Magasin"

      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.filters}
      style={styles.filterBar}
    >
      <ChoiceChip
        kind="radio"
        testID="filter-all"
        label="Tous"
        selected={selected === null}
        onPress={() => onSelect(null)}
      />
      {stores.map((store) => (
        <ChoiceChip
          kind="radio"
          key={store.id}
          testID={`filter-${store.id}`}
          icon="storefront-outline"
          label={store.name}
          selected={selected === store.id}
          onPress={() => onSelect(store.id)}
        />
      ))}
    </ScrollView>
  );
}

const kNoAllergens: readonly Allergen[] = [];

const rowKey = (row: ListRow) =>
  row.kind === 'header' ? `section:${row.category}` : `item:${row.id}`;
const rowType = (row: ListRow) => row.kind;

type RowContext = {
  storesById: ReadonlyMap<string, Store>;
  alerts: ReadonlyMap<string, readonly Allergen[]>;
  wasted: ReadonlyMap<string, unknown>;
  actions: ItemTileActions;
  deleteById: (id: string) => Promise<boolean>;
};

/**
 * One item's row. The swipe around it stays as drawn while the item changes: only its
 * content watches the item.
 */
const ItemRow = memo(function ItemRow({ id, context }: { id: string; context: RowContext }) {
  return (
    <ItemSwipe id={id} onDelete={context.deleteById}>
      <ItemContent id={id} context={context} />
    </ItemSwipe>
  );
});

function ItemContent({ id, context }: { id: string; context: RowContext }) {
  const item = useListItem(id);
  if (!item) return null;
  const { storesById, alerts, wasted, actions } = context;
  return (
    <ListItemTile
      item={item}
      store={(item.storeId !== null && storesById.get(item.storeId)) || null}
      allergens={(item.barcode && alerts.get(item.barcode)) || kNoAllergens}
      wasted={item.barcode !== null && wasted.has(item.barcode)}
      actions={actions}
    />
  );
}

/**
 * The shown items by aisle, each aisle under its header. Only the rows near the screen are
 * drawn, and a row draws again only when its own item, store or allergens change; the
 * screen drawing again around the list (a first tick, the proximity banner) leaves it as it is.
 */
export const GroupedList = memo(function GroupedList({
  rows,
  stores,
  alerts,
  wasted,
  actions,
}: {
  rows: readonly ListRow[];
  stores: readonly Store[];
  alerts: ReadonlyMap<string, readonly Allergen[]>;
  /** Barcodes of the products thrown away often. */
  wasted: ReadonlyMap<string, unknown>;
  actions: ItemTileActions;
}) {
  const list = useControllerStore(shoppingListProvider);
  const storesById = useMemo(() => new Map(stores.map((s) => [s.id, s])), [stores]);
  const context = useMemo(
    () => ({
      storesById,
      alerts,
      wasted,
      actions,
      deleteById: (id: string) => {
        const item = list.getState().items.find((i) => i.id === id);
        return item ? actions.onDelete(item) : Promise.resolve(false);
      },
    }),
    [list, storesById, alerts, wasted, actions],
  );
  const renderRow = useCallback(
    ({ item: row }: { item: ListRow }) =>
      row.kind === 'header' ? (
        <SectionHeader
          testID={`section-${row.category}`}
          title={row.category}
          count={row.count}
          icon={categoryIcon(row.category)}
          color={categoryColor(row.category)}
        />
      ) : (
        <ItemRow id={row.id} context={context} />
      ),
    [context],
  );
  return (
    <FlashList
      testID="list-sections"
      data={rows}
      keyExtractor={rowKey}
      getItemType={rowType}
      renderItem={renderRow}
      contentContainerStyle={styles.content}
      // The offset stays as in a plain scroll view: an item added higher up pushes the rows
      // below it down, rather than the list following the rows that were on screen.
      maintainVisibleContentPosition={kKeepScrollOffset}
    />
  );
});

const kKeepScrollOffset = { disabled: true };

const styles = StyleSheet.create({
  // Beside the tall list the bar would be squashed to nothing once the list is laid out first.
  filterBar: { flexGrow: 0, flexShrink: 0 },
  filters: { gap: 8, paddingHorizontal: 16 },
  // Room for the floating button under the last row.
  content: { paddingBottom: 96 },
});
