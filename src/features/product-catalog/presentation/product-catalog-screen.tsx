/*
 * Lets the user search, sort and filter the products stored on the phone and open one in a sheet.
 * The screen owns the typed text and the criteria, while the results component owns the outcome
 * and hands up a run function through a ref. Every search passes through that function: once on
 * mount, then on submit, on a filter or sort change, and after a sheet closes. The outcome is then
 * drawn as a spinner, an error, an empty message or the list of tiles.
 */
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type Ref,
} from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, Text, TextInput } from 'react-native-paper';

import { errorText } from '@/core/diagnostics/error-text';
import { useServices } from '@/core/services-context';
import { AppTextInput } from '@/core/theme/app-text-input';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import type { Product } from '@/features/products/domain/product';
import { showProductDetailSheet } from '@/features/products/presentation/product-detail-sheet';

import {
  kInitialCatalogQuery,
  type CatalogQuery,
  type CatalogSort,
  type NutriScoreGrade,
} from '../domain/catalog-search';
import { CatalogFilters } from './catalog-filters';
import { CatalogTile } from './catalog-tile';
import { useCatalogSearch, type CatalogSearchState } from './use-catalog-search';
import { BackArrow } from '@/core/ui/back-arrow';
import { kFieldIconTarget } from '@/core/ui/touch-target';

function CentredMessage({ icon, text }: { icon?: string; text: string }) {
  const theme = usePaperTheme();
  return (
    <View style={styles.centred}>
      {icon ? <Icon source={icon} size={64} color={theme.colors.onSurfaceVariant} /> : null}
      <Text
        variant="bodyLarge"
        style={[styles.centredText, { color: theme.colors.onSurfaceVariant }]}
      >
        {text}
      </Text>
    </View>
  );
}

function CatalogBody({
  state,
  searched,
  onOpen,
}: {
  state: CatalogSearchState;
  /** Whether the field holds a search, which tells "nothing matches" from "nothing yet". */
  searched: boolean;
  onOpen: (product: Product) => void;
}) {
  if (state.status === 'pending') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="catalog-loading" />
      </View>
    );
  }
  if (state.status === 'failed') {
    return <CentredMessage text={`Catalogue indisponible.\n${errorText(state.error)}`} />;
  }
  // Past the two returns above the status can only be "done", so the products are there to read.
  if (state.products.length === 0) {
    return (
      <CentredMessage
        icon="barcode-scan"
        text={
          searched
            ? 'Aucun de vos produits ne correspond à cette recherche.'
            : "Vous n'avez pas encore utilisé de produit.\nScannez un article pour le retrouver ici."
        }
      />
    );
  }
  // Barcodes serve as keys and so must be unique in the list. Handled taps let a tile react to the
  // first touch while the keyboard is open, instead of that touch only closing the keyboard.
  return (
    <FlatList
      data={state.products}
      keyExtractor={(product) => product.barcode}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => <CatalogTile product={item} onPress={onOpen} />}
    />
  );
}

type CatalogResultsHandle = { readonly run: (query: CatalogQuery) => void };

/**
 * The search's results, which alone hold its state: a search redraws them, not the field
 * and the chips above.
 */
const CatalogResults = memo(function CatalogResults({
  ref,
  searched,
  onOpen,
}: {
  ref: Ref<CatalogResultsHandle>;
  /**
   * A boolean and not the text itself: typing redraws the results only when the field goes from
   * blank to filled or back.
   */
  searched: boolean;
  onOpen: (product: Product) => void;
}) {
  const { state, run } = useCatalogSearch(useServices());
  // The handle is rebuilt only when run changes, which happens when the services do.
  useImperativeHandle(ref, () => ({ run }), [run]);
  return <CatalogBody state={state} searched={searched} onOpen={onOpen} />;
});

/** The products this phone has met, searched, sorted and filtered; each opens its sheet. */
export function ProductCatalogScreen({ onBack }: { onBack?: () => void }) {
  const theme = usePaperTheme();
  const services = useServices();
  const results = useRef<CatalogResultsHandle>(null);
  // Reads the ref at the time of the call, so it needs no dependencies and keeps its identity;
  // with no results mounted it does nothing.
  const run = useCallback((query: CatalogQuery) => results.current?.run(query), []);
  const [criteria, setCriteria] = useState(kInitialCatalogQuery);
  // The search runs on demand only: typing alone changes the field, not the results.
  const [text, setText] = useState('');
  // The criteria carry a query too, left from the last filter or sort change, so the field's text
  // must be spread after them to win.
  const current: CatalogQuery = { ...criteria, query: text };

  // The first search. The child's handle is attached before this effect runs, so the ref is
  // already filled.
  useEffect(() => {
    run(kInitialCatalogQuery);
  }, [run]);

  // Kept apart from the field, so that typing leaves the drawn tiles as they are.
  const shownQuery = useRef(current);
  // Without a dependency list it runs after every render, so the lasting callbacks below read the
  // latest text and criteria without depending on them.
  useEffect(() => {
    shownQuery.current = current;
  });
  // Lasting callbacks, so that typing and the field's focus leave the chips undrawn.
  const change = useCallback(
    (next: Partial<CatalogQuery>) => {
      // Starts from the field's present text, submitted or not: with "danone" typed and the price
      // chip pressed, the search uses both.
      const query = { ...shownQuery.current, ...next };
      setCriteria(query);
      // The new query is passed directly, as the state set above is not readable until the next
      // render.
      run(query);
    },
    [run],
  );
  // Choosing the sort already in force starts no search.
  const sortBy = useCallback(
    (sort: CatalogSort) => sort !== shownQuery.current.sort && change({ sort }),
    [change],
  );
  const toggleWithPrice = useCallback(
    () => change({ withPrice: !shownQuery.current.withPrice }),
    [change],
  );
  const gradeOnly = useCallback(
    (nutriscore: NutriScoreGrade | null) => change({ nutriscore }),
    [change],
  );
  // The search is run again however the sheet's promise settles, and reads the query at that
  // moment, not the one from when the tile was pressed.
  const open = useCallback(
    (product: Product) => {
      // The sheet is modal, so the search is still the one shown when it closes; run again,
      // so that a product deleted from it leaves the list.
      void showProductDetailSheet(services, { barcode: product.barcode, product }).finally(() =>
        run(shownQuery.current),
      );
    },
    [services, run],
  );

  // The plain View round the filters keeps their horizontal ScrollView at the height of its chips;
  // placed directly in the column, it would grow to share the free space with the results.
  return (
    <View
      testID="catalog-screen"
      style={[styles.page, { backgroundColor: theme.app.colors.pageBackground }]}
    >
      <Appbar.Header style={theme.app.appBar.style}>
        {onBack ? <BackArrow onPress={onBack} /> : null}
        <Appbar.Content title="Catalogue" />
      </Appbar.Header>
      <View style={styles.search}>
        <AppTextInput
          testID="catalog-search"
          placeholder="Nom, marque ou code-barres…"
          value={text}
          onChangeText={setText}
          returnKeyType="search"
          onSubmitEditing={() => run(current)}
          left={
            <TextInput.Icon
              icon="magnify"
              accessibilityLabel="Saisir la recherche"
              style={kFieldIconTarget}
            />
          }
          right={
            <TextInput.Icon
              testID="catalog-search-button"
              icon="tune-variant"
              accessibilityLabel="Rechercher"
              onPress={() => run(current)}
              style={kFieldIconTarget}
            />
          }
        />
      </View>
      <View>
        <CatalogFilters
          sort={criteria.sort}
          onSort={sortBy}
          withPrice={criteria.withPrice}
          onToggleWithPrice={toggleWithPrice}
          nutriscore={criteria.nutriscore}
          onNutriscore={gradeOnly}
        />
      </View>
      <CatalogResults ref={results} searched={text.trim() !== ''} onOpen={open} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  search: { paddingHorizontal: 16 },
  list: { padding: 16, gap: 8 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centredText: { textAlign: 'center' },
});
