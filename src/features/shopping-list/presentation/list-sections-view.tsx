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

/** The shown items by aisle, each aisle under its header. */
export function GroupedList({
  items,
  stores,
  alerts,
  wasted,
  actionsFor,
}: {
  items: readonly ShoppingItem[];
  stores: readonly Store[];
  alerts: ReadonlyMap<string, readonly Allergen[]>;
  /** Barcodes of the products thrown away often. */
  wasted: ReadonlyMap<string, unknown>;
  actionsFor: (item: ShoppingItem) => ItemTileActions;
}) {
  const storeOf = (item: ShoppingItem) => stores.find((s) => s.id === item.storeId) ?? null;
  return (
    <ScrollView contentContainerStyle={styles.content} testID="list-sections">
      {listSections(items).flatMap((section) => [
        <SectionHeader
          key={`section:${section.category}`}
          testID={`section-${section.category}`}
          title={section.category}
          count={section.items.length}
          icon={categoryIcon(section.category)}
          color={categoryColor(section.category)}
        />,
        ...section.items.map((item) => (
          <ListItemTile
            key={`item:${item.id}`}
            item={item}
            store={storeOf(item)}
            allergens={(item.barcode && alerts.get(item.barcode)) || []}
            wasted={item.barcode !== null && wasted.has(item.barcode)}
            actions={actionsFor(item)}
          />
        )),
      ])}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Beside the tall list the bar would be squashed to nothing once the list is laid out first.
  filterBar: { flexGrow: 0, flexShrink: 0 },
  filters: { gap: 8, paddingHorizontal: 16 },
  // Room for the floating button under the last row.
  content: { paddingBottom: 96 },
});
