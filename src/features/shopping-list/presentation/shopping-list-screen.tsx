/*
 * Draws the shopping screen, which shows either the personal list or one family list. The id of
 * the family list on show, null for the personal one, decides the title, the actions, the banners,
 * the body and the floating button. The screen watches a few small facts about the personal list
 * and leaves the rows to hooks that watch the items themselves. Row actions come from one memoised
 * object, and most of them end in an operation of the list's controller. Removals go through an
 * undo offer, and the proximity check feeds a banner that is kept in local state.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, FAB, Icon, ProgressBar, Text, Tooltip } from 'react-native-paper';

import type { Services } from '@/core/services';
import {
  useController,
  useControllerStore,
  useProvider,
  useServices,
} from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { confirmDeleteItem } from '@/core/ui/confirm-delete-item';
import { AppBarAction } from '@/core/ui/app-icon-button';
import type { WasteHint } from '@/features/consumption/domain/waste-hints';
import {
  familyListsProvider,
  myFamilyProvider,
} from '@/features/family/application/family-providers';
import type { FamilyList } from '@/features/family/domain/family';
import type { Allergen } from '@/features/products/domain/allergens';
import { FamilyListView } from '@/features/family/presentation/family-list-view';
import { proposeFamilyItem } from '@/features/family/presentation/propose-family-item';
import { showProductDetailSheet } from '@/features/products/presentation/product-detail-sheet';
import { storesProvider } from '@/features/stores/application/stores-providers';

import { checkListProximity } from '../application/list-proximity-check';
import { selectedStoreFilterProvider } from '../application/selected-store-filter';
import { shoppingListProvider } from '../application/shopping-list-providers';
import type { ShoppingListState } from '../application/shopping-list-controller';
import { useShoppingAllergenAlerts } from '../application/use-shopping-allergen-alerts';
import { useListRows, useUsedStoreIds } from '../application/use-list-view';
import { useWasteHints } from '../application/use-waste-hints';
import { effectiveStoreFilter, filteredItems, offeredStores } from '../domain/list-sections';
import type { ItemTileActions } from './list-item-tile';
import { GroupedList, StoreFilterBar } from './list-sections-view';
import { ListTitle } from './list-title';
import { showManualAddSheet } from './manual-add-sheet';
import { offerListUndo } from './offer-list-undo';
import { shareList } from './share-list';
import { ProximityBanner } from './proximity-banner';
import { SyncStateBanner } from './sync-state-banner';
import { WasteHintNotice } from './waste-hint';

/** The family's lists; none without a family or while they cannot be read. */
function useFamilyLists(): readonly FamilyList[] {
  const services = useServices();
  const family = useProvider(myFamilyProvider).data ?? null;
  // Null without a family, which also switches the query below off. The key then falls back to one
  // ending in null, so that the hook still has a valid key and is called on each render.
  const provider = family ? familyListsProvider(family.id) : null;
  const lists = useQuery({
    queryKey: provider?.key ?? ['familyLists', null],
    // The non-null assertion holds because the query is enabled only when there is a provider, so
    // this function does not run without one.
    queryFn: () => provider!.fetch(services),
    enabled: provider !== null,
  });
  // Covers three cases with one value: no family, lists still loading, and a failed read that left
  // no data. Callers can therefore search the result without testing for undefined. The fallback
  // is a new array on each render, so it should not serve as an effect dependency.
  return (provider && lists.data) || [];
}

/** The proximity banner's store, from one check once the screen has been drawn. */
function useNearbyStoreName(services: Services) {
  const [name, setName] = useState<string | null>(null);
  // A ref and not state, as changing it must not draw the screen again. It outlives a rerun of the
  // effect, so a change of services does not start a second check.
  const checked = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run because the cleanup below clears it. Without this line, an effect that
    // was cleaned up and run again would drop the result of the check still under way.
    shown.current = true;
    if (!checked.current) {
      checked.current = true;
      void checkListProximity(services, () => shown.current).then((found) => {
        // The answer may come after the screen has gone, and a null answer means there is no store
        // to name. In both cases the state is left alone.
        if (shown.current && found !== null) setName(found);
      });
    }
    return () => {
      shown.current = false;
    };
  }, [services]);
  // Closing only clears the name. Since the check is not repeated, the banner then stays closed
  // for as long as this screen remains mounted.
  return [name, () => setName(null)] as const;
}

/** One set of row actions for the whole list, so that rows stay as drawn between changes. */
function useItemActions(
  services: Services,
  list: ShoppingListState,
  wasteHints: ReadonlyMap<string, WasteHint>,
): ItemTileActions {
  // The operations are taken out one by one so that the memo depends on them and not on the whole
  // state object, which may be replaced when an item changes.
  const { toggle, setQuantity, setCategory, setStore, rename, remove, restore } = list;
  return useMemo(
    () => ({
      onToggle: toggle,
      onQuantity: setQuantity,
      // The sheet gets the item's values as they are at the tap, while its callbacks find the item
      // again by id. Each change made in the sheet thus goes to the list's controller and not to
      // this copy of the item.
      onOpen: (item) => {
        const barcode = item.barcode ?? '';
        // Hints are keyed by barcode, so an item without one has none, and the notice below is
        // then left out of the sheet.
        const waste = item.barcode ? wasteHints.get(item.barcode) : undefined;
        void showProductDetailSheet(services, {
          barcode,
          product: { barcode, name: item.name, brand: item.brand, imageUrl: item.imageUrl },
          currentCategory: item.category,
          onCategoryChanged: (category) => setCategory(item.id, category),
          currentStoreId: item.storeId,
          onStoreChanged: (storeId) => setStore(item.id, storeId, { remember: true }),
          rename: { current: item.name, onRenamed: (name) => rename(item.id, name) },
          notice: waste && (
            <WasteHintNotice
              hint={waste}
              quantity={item.quantity}
              onQuantity={(quantity) => setQuantity(item.id, quantity)}
            />
          ),
        });
      },
      // Tells the row whether the item was removed: false when the user declines, true once the
      // removal has been started and its undo offered. The wording of the question may depend on
      // whether the item is ticked, so that flag is passed along.
      onDelete: async (item) => {
        if (!(await confirmDeleteItem(item.checked, item.name))) return false;
        // The removal runs first, as an argument, and its result is what the undo offer works from
        // together with the restore operation.
        offerListUndo({ restore }, remove(item.id), { named: true });
        return true;
      },
    }),
    [services, wasteHints, toggle, setQuantity, setCategory, setStore, rename, remove, restore],
  );
}

/**
 * One shared map, so that the rows receive the same object on each render while no alerts are
 * available. A new map made in place would look like a changed prop each time.
 */
const kNoAlerts: ReadonlyMap<string, readonly Allergen[]> = new Map();

function EmptyList() {
  const theme = usePaperTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={styles.empty} testID="list-empty">
      <Icon source="cart-outline" size={96} color={theme.colors.outline} />
      <Text variant="titleMedium">Votre liste est vide</Text>
      <Text variant="bodyMedium" style={[styles.centred, muted]}>
        Scannez le code-barres d&apos;un produit que vous jetez pour l&apos;ajouter automatiquement
        à vos courses.
      </Text>
    </View>
  );
}

/**
 * The personal list by aisle, filtered by store, or one of the family's lists chosen in
 * the title; the proximity check runs once, after the screen is first drawn.
 */
export function ShoppingListScreen() {
  const services = useServices();
  const theme = usePaperTheme();
  // The operations only: what is drawn of the items is watched piece by piece below, so
  // that a change to one item draws its row alone again.
  const listStore = useControllerStore(shoppingListProvider);
  // A snapshot that is not watched, good for its operations but not for its items, which may be
  // out of date by the time of a press. The share action therefore reads the store again when it
  // is pressed.
  const list = listStore.getState();
  // These selectors reduce the list to booleans, so the screen draws again only when an answer
  // flips. With one item already ticked, ticking a second leaves the last of them true and causes
  // no redraw through it.
  const isEmpty = useController(shoppingListProvider, (state) => state.items.length === 0);
  const loaded = useController(shoppingListProvider, (state) => state.loaded);
  const hasChecked = useController(shoppingListProvider, (state) =>
    state.items.some((item) => item.checked),
  );
  const { stores, loaded: storesLoaded } = useController(storesProvider, (state) => state);
  const filter = useController(selectedStoreFilterProvider, (state) => state);
  const alerts = useShoppingAllergenAlerts().data ?? kNoAlerts;
  const wasteHints = useWasteHints();
  const actions = useItemActions(services, list, wasteHints);
  const familyLists = useFamilyLists();
  const [chosenListId, setChosenListId] = useState<string | null>(null);
  const [nearbyStoreName, closeBanner] = useNearbyStoreName(services);

  // The choice is checked against the lists that exist now. If "b" was chosen and only "a"
  // remains, this gives null and the screen falls back to the personal list without having to
  // reset the choice.
  const familyListId = familyLists.some((l) => l.id === chosenListId) ? chosenListId : null;
  const offered = offeredStores(stores, useUsedStoreIds());
  const storeFilter = effectiveStoreFilter(filter.storeId, offered);
  // A null effective filter counts as stale only once the stores have loaded. Before that it may
  // merely mean that the chosen store has not arrived yet, and clearing it would lose the user's
  // choice.
  const stale = filter.storeId !== null && storeFilter === null && storesLoaded;
  // Clearing the filter changes state shared outside this component, so it waits for an effect
  // instead of happening while rendering. Once the stored id is null, the condition is false and
  // the effect settles.
  useEffect(() => {
    if (stale) filter.select(null);
  }, [stale, filter]);

  // Called even when a family list is on show, since hooks must run in the same order on each
  // render and so cannot move into the branches below.
  const rows = useListRows(storeFilter);
  // The order of the cases matters. A family list comes first, whatever the state of the personal
  // one; an empty list counts as loading until it is known to be loaded; and items present before
  // that are drawn at once, without the progress bar.
  const body = () => {
    if (familyListId !== null) return <FamilyListView listId={familyListId} />;
    if (isEmpty && !loaded) {
      return (
        <ProgressBar indeterminate accessibilityLabel="Chargement" color={theme.colors.primary} />
      );
    }
    if (isEmpty) return <EmptyList />;
    return (
      <>
        {offered.length > 0 ? (
          <StoreFilterBar stores={offered} selected={storeFilter} onSelect={filter.select} />
        ) : null}
        <GroupedList
          rows={rows}
          stores={stores}
          alerts={alerts}
          wasted={wasteHints}
          actions={actions}
        />
      </>
    );
  };

  // Sharing needs at least one item and clearing needs a ticked one. Both actions, like the two
  // banners, belong to the personal list and disappear when a family list is chosen.
  return (
    <View
      testID="shopping-list-screen"
      style={[styles.page, { backgroundColor: theme.app.colors.pageBackground }]}
    >
      <Appbar.Header style={theme.app.appBar.style}>
        <ListTitle lists={familyLists} currentId={familyListId} onChoose={setChosenListId} />
        {familyListId === null && !isEmpty ? (
          <Tooltip title="Partager la liste">
            <AppBarAction
              icon="share-variant"
              testID="share-list"
              accessibilityLabel="Partager la liste"
              onPress={() =>
                void shareList(
                  services.platform,
                  filteredItems(listStore.getState().items, storeFilter),
                )
              }
            />
          </Tooltip>
        ) : null}
        {familyListId === null && hasChecked ? (
          <Tooltip title="Retirer les articles cochés">
            <AppBarAction
              icon="playlist-remove"
              testID="clear-checked"
              accessibilityLabel="Retirer les articles cochés"
              onPress={() => offerListUndo(list, list.clearChecked(), { named: false })}
            />
          </Tooltip>
        ) : null}
      </Appbar.Header>
      {familyListId === null && nearbyStoreName !== null ? (
        <ProximityBanner storeName={nearbyStoreName} onClose={closeBanner} />
      ) : null}
      {familyListId === null ? <SyncStateBanner /> : null}
      {body()}
      {familyListId === null ? (
        <FAB
          icon="plus"
          label="Ajouter"
          testID="list-add"
          style={styles.fab}
          onPress={() => void showManualAddSheet(list.addManual)}
        />
      ) : (
        <FAB
          icon="plus"
          label="Proposer"
          testID="list-propose"
          style={styles.fab}
          onPress={() => void proposeFamilyItem(services, familyListId)}
        />
      )}
    </View>
  );
}

/**
 * The page fills the space it is given, so the absolutely placed button sits 16 from its right and
 * bottom edges, above the list and without taking room from it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  centred: { textAlign: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
