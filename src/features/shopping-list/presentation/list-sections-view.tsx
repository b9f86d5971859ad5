import { ScrollView, StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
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
  const theme = usePaperTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.filters}
      style={styles.filterBar}
    >
      <Chip
        testID="filter-all"
        selected={selected === null}
        showSelectedOverlay
        style={theme.app.chip.style}
        onPress={() => onSelect(null)}
      >
        Tous
      </Chip>
      {stores.map((store) => (
        <Chip
          key={store.id}
          testID={`filter-${store.id}`}
          icon="storefront-outline"
          selected={selected === store.id}
          showSelectedOverlay
          style={theme.app.chip.style}
          onPress={() => onSelect(store.id)}
        >
          {store.name}
        </Chip>
      ))}
    </ScrollView>
  );
}

/** The shown items by aisle, each aisle under its header. */
export function GroupedList({
  items,
  stores,
  alerts,
  actionsFor,
}: {
  items: readonly ShoppingItem[];
  stores: readonly Store[];
  alerts: ReadonlyMap<string, readonly Allergen[]>;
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
  filters: { gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  // Room for the floating button under the last row.
  content: { paddingBottom: 96 },
});
