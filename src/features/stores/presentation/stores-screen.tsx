/*
 * Shows the user's stores, or an error, a spinner or an empty message in their place, under a bar
 * and a floating button that stay in every state. The list comes from the stores controller, while
 * changes go through the repository: rows open the rename dialog or remove with undo, and the
 * button opens the add sheet. Nothing here edits the list directly.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, FAB, Icon, Text } from 'react-native-paper';

import { errorText } from '@/core/diagnostics/error-text';
import { useController, useServices } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';

import { showSnackBar } from '@/core/ui/messenger';

import {
  storesProvider,
  storesRepositoryProvider,
  type StoresRepository,
} from '../application/stores-providers';
import type { Store } from '../domain/store';
import { showAddStoreSheet } from './add-store-sheet';
import { showNearbyStoresSheet } from './nearby-stores-sheet';
import { showRenameStoreDialog } from './rename-store-dialog';
import { StoreRow } from './store-row';
import { BackArrow } from '@/core/ui/back-arrow';
import { AppBarAction } from '@/core/ui/app-icon-button';

/** Removes at once, and offers "Annuler" for as long as the message stays. */
function removeWithUndo(repository: StoresRepository, store: Store): void {
  // The promise is kept, not awaited, so the message appears at once. Its result is what restore
  // needs to bring the store back.
  const removed = repository.remove(store.id);
  showSnackBar(`« ${store.name} » supprimé.`, {
    action: {
      label: 'Annuler',
      // Chained on the removal, so a quick press on "Annuler" waits until it has finished and the
      // two cannot overlap. When the removal yields nothing, there is nothing to restore.
      onPress: () => void removed.then((what) => (what ? repository.restore(what) : undefined)),
    },
  });
}

/** "Mes magasins": the user's stores, by name, with the ways to add, rename and remove them. */
export function StoresScreen({ onBack }: { onBack?: () => void }) {
  const theme = usePaperTheme();
  const repository = storesRepositoryProvider(useServices());
  // Three separate selectors on one controller; together they decide which body is drawn.
  const stores = useController(storesProvider, (state) => state.stores);
  const loaded = useController(storesProvider, (state) => state.loaded);
  const error = useController(storesProvider, (state) => state.error);

  let body;
  // The order of these branches matters. An error is tested first, so a failed read shows its
  // message even if loaded is still false. Emptiness is tested only after loaded, otherwise "Aucun
  // magasin" would flash up before the first read is done.
  if (error !== null && error !== undefined) {
    body = (
      <View style={styles.centred}>
        <Text style={styles.centredText}>{`Erreur : ${errorText(error)}`}</Text>
      </View>
    );
  } else if (!loaded) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="stores-loading" />
      </View>
    );
  } else if (stores.length === 0) {
    body = (
      <View style={styles.centred}>
        <Icon source="store" size={72} color={theme.colors.onSurfaceVariant} />
        <Text
          variant="bodyLarge"
          style={[styles.centredText, { color: theme.colors.onSurfaceVariant }]}
        >
          {
            "Aucun magasin.\nAjoutez vos magasins pour associer vos produits à un lieu d'achat préféré."
          }
        </Text>
      </View>
    );
  } else {
    // Rows are keyed by store id, so a row keeps its identity when a rename moves it in the list.
    body = (
      <FlatList
        data={stores}
        keyExtractor={(store) => store.id}
        ItemSeparatorComponent={Divider}
        contentContainerStyle={styles.listEnd}
        renderItem={({ item }) => (
          <StoreRow
            store={item}
            onRename={() => showRenameStoreDialog(item, repository)}
            onRemove={() => removeWithUndo(repository, item)}
          />
        )}
      />
    );
  }

  return (
    <View
      testID="stores-screen"
      style={[styles.page, { backgroundColor: theme.app.colors.pageBackground }]}
    >
      <Appbar.Header style={theme.app.appBar.style}>
        {onBack ? <BackArrow testID="stores-back" onPress={onBack} /> : null}
        <Appbar.Content title="Mes magasins" />
        <AppBarAction
          testID="stores-nearby"
          icon="map-marker-plus"
          accessibilityLabel="Magasins à proximité"
          onPress={() => void showNearbyStoresSheet()}
        />
      </Appbar.Header>
      {body}
      <FAB
        testID="stores-add"
        icon="plus"
        label="Magasin"
        style={styles.fab}
        onPress={() => void showAddStoreSheet(repository)}
      />
    </View>
  );
}

/**
 * The button is positioned absolutely over the page, so it takes no room in the layout and the
 * list scrolls beneath it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  centredText: { textAlign: 'center' },
  // Room for the floating button below the last row.
  listEnd: { paddingBottom: 96 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
