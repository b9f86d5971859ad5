import { FlashList } from '@shopify/flash-list';
import { useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { ChoiceChip } from '@/core/ui/choice-chip';
import { SectionHeader } from '@/core/ui/section-header';
import type { Allergen } from '@/features/products/domain/allergens';
import { categoryColor, categoryIcon } from '@/features/products/domain/categories';
import type { Store } from '@/features/stores/domain/store';

import { listSections } from '../domain/list-sections';
import type { ShoppingItem } from '../domain/shopping-item';
import { ListItemTile, type ItemTileActions } from './list-item-tile';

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

/** The list as it scrolls: each aisle's header, then its items. */
type Row =
  | { readonly kind: 'header'; readonly category: string; readonly count: number }
  | { readonly kind: 'item'; readonly item: ShoppingItem };

const kNoAllergens: readonly Allergen[] = [];

function listRows(items: readonly ShoppingItem[]): Row[] {
  return listSections(items).flatMap((section) => [
    { kind: 'header' as const, category: section.category, count: section.items.length },
    ...section.items.map((item) => ({ kind: 'item' as const, item })),
  ]);
}

const rowKey = (row: Row) =>
  row.kind === 'header' ? `section:${row.category}` : `item:${row.item.id}`;
const rowType = (row: Row) => row.kind;

/**
 * The shown items by aisle, each aisle under its header. Only the rows near the screen are
 * drawn, and a row draws again only when its own item, store or allergens change.
 */
export function GroupedList({
  items,
  stores,
  alerts,
  wasted,
  actions,
}: {
  items: readonly ShoppingItem[];
  stores: readonly Store[];
  alerts: ReadonlyMap<string, readonly Allergen[]>;
  /** Barcodes of the products thrown away often. */
  wasted: ReadonlyMap<string, unknown>;
  actions: ItemTileActions;
}) {
  const rows = useMemo(() => listRows(items), [items]);
  const storesById = useMemo(() => new Map(stores.map((s) => [s.id, s])), [stores]);
  const renderRow = useCallback(
    ({ item: row }: { item: Row }) =>
      row.kind === 'header' ? (
        <SectionHeader
          testID={`section-${row.category}`}
          title={row.category}
          count={row.count}
          icon={categoryIcon(row.category)}
          color={categoryColor(row.category)}
        />
      ) : (
        <ListItemTile
          item={row.item}
          store={(row.item.storeId !== null && storesById.get(row.item.storeId)) || null}
          allergens={(row.item.barcode && alerts.get(row.item.barcode)) || kNoAllergens}
          wasted={row.item.barcode !== null && wasted.has(row.item.barcode)}
          actions={actions}
        />
      ),
    [storesById, alerts, wasted, actions],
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
}

const kKeepScrollOffset = { disabled: true };

const styles = StyleSheet.create({
  // Beside the tall list the bar would be squashed to nothing once the list is laid out first.
  filterBar: { flexGrow: 0, flexShrink: 0 },
  filters: { gap: 8, paddingHorizontal: 16 },
  // Room for the floating button under the last row.
  content: { paddingBottom: 96 },
});
