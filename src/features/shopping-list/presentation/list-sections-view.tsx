import { useCallback, useMemo } from 'react';
import { ScrollView, SectionList, StyleSheet, type SectionListRenderItemInfo } from 'react-native';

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

type Section = { readonly category: string; readonly data: readonly ShoppingItem[] };

const kNoAllergens: readonly Allergen[] = [];

/**
 * The shown items by aisle, each aisle under its header. Only the rows near the screen are
 * drawn, and a row draws again only when its own item, store or allergens change.
 */
export function GroupedList({
  items,
  stores,
  alerts,
  actions,
}: {
  items: readonly ShoppingItem[];
  stores: readonly Store[];
  alerts: ReadonlyMap<string, readonly Allergen[]>;
  actions: ItemTileActions;
}) {
  const sections = useMemo<Section[]>(
    () => listSections(items).map((s) => ({ category: s.category, data: s.items })),
    [items],
  );
  const storesById = useMemo(() => new Map(stores.map((s) => [s.id, s])), [stores]);
  const renderItem = useCallback(
    ({ item }: SectionListRenderItemInfo<ShoppingItem, Section>) => (
      <ListItemTile
        item={item}
        store={(item.storeId !== null && storesById.get(item.storeId)) || null}
        allergens={(item.barcode && alerts.get(item.barcode)) || kNoAllergens}
        actions={actions}
      />
    ),
    [storesById, alerts, actions],
  );
  return (
    <SectionList<ShoppingItem, Section>
      testID="list-sections"
      sections={sections}
      keyExtractor={itemKey}
      renderItem={renderItem}
      renderSectionHeader={renderHeader}
      stickySectionHeadersEnabled={false}
      initialNumToRender={kRowsOnFirstDraw}
      maxToRenderPerBatch={kRowsPerBatch}
      windowSize={kWindowScreens}
      contentContainerStyle={styles.content}
    />
  );
}

// A tall phone shows about fifteen rows: the first draw fills it, later ones come in
// small batches so that no frame waits on many rows at once.
const kRowsOnFirstDraw = 24;
const kRowsPerBatch = 8;
const kWindowScreens = 7;

const itemKey = (item: ShoppingItem) => `item:${item.id}`;

function renderHeader({ section }: { section: Section }) {
  return (
    <SectionHeader
      testID={`section-${section.category}`}
      title={section.category}
      count={section.data.length}
      icon={categoryIcon(section.category)}
      color={categoryColor(section.category)}
    />
  );
}

const styles = StyleSheet.create({
  // Beside the tall list the bar would be squashed to nothing once the list is laid out first.
  filterBar: { flexGrow: 0, flexShrink: 0 },
  filters: { gap: 8, paddingHorizontal: 16 },
  // Room for the floating button under the last row.
  content: { paddingBottom: 96 },
});
