import { StyleSheet } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import { useController } from '@/core/services-context';
import type { Services } from '@/core/services';
import { showBottomSheet } from '@/core/ui/bottom-sheet';
import {
  storesProvider,
  storesRepositoryProvider,
  type StoresRepository,
} from '@/features/stores/application/stores-providers';
import type { Store } from '@/features/stores/domain/store';
import { showAddStoreSheet } from '@/features/stores/presentation/add-store-sheet';

import { kPickedColor } from './category-picker';

/** What the store picker yields: a store's id, or null for "Aucun magasin". */
export type StoreChoice = { readonly storeId: string | null };

/**
 * Asks for the product's preferred store among the user's, none, or one added on the spot;
 * yields nothing when the picker was dismissed.
 */
export function pickStore(
  services: Services,
  currentStoreId: string | null,
): Promise<StoreChoice | undefined> {
  return showBottomSheet<StoreChoice>(
    (close) => <StorePicker services={services} currentStoreId={currentStoreId} close={close} />,
    { testID: 'store-picker' },
  );
}

/** The user's stores as the table holds them now. */
function currentStores(repository: StoresRepository): Promise<Store[]> {
  return new Promise((resolve, reject) => {
    // The first list comes from a statement, so after `watch` has returned.
    const unsubscribe = repository.watch(
      (stores) => {
        unsubscribe();
        resolve(stores);
      },
      (error) => {
        unsubscribe();
        reject(error);
      },
    );
  });
}

function StorePicker({
  services,
  currentStoreId,
  close,
}: {
  services: Services;
  currentStoreId: string | null;
  close: (choice?: StoreChoice) => void;
}) {
  const stores = useController(storesProvider, (state) => state.stores);
  const check = (picked: boolean) =>
    function Check(props: { color: string }) {
      return picked ? <List.Icon {...props} icon="check" color={kPickedColor} /> : null;
    };
  const addStore = async () => {
    const repository = storesRepositoryProvider(services);
    const name = await showAddStoreSheet(repository);
    if (!name) return;
    // Names need not be unique: the store just added is the last of its name.
    const added = (await currentStores(repository)).findLast((store) => store.name === name);
    close(added ? { storeId: added.id } : undefined);
  };
  return (
    <>
      <Text variant="titleMedium" style={styles.title}>
        Magasin préféré
      </Text>
      <List.Item
        testID="store-none"
        title="Aucun magasin"
        left={(props) => <List.Icon {...props} icon="minus-circle-outline" />}
        right={check(currentStoreId === null)}
        onPress={() => close({ storeId: null })}
      />
      {stores.map((store) => (
        <List.Item
          key={store.id}
          testID={`store-${store.id}`}
          title={store.name}
          left={(props) => <List.Icon {...props} icon="storefront-outline" />}
          right={check(store.id === currentStoreId)}
          onPress={() => close({ storeId: store.id })}
        />
      ))}
      <Divider />
      <List.Item
        title="Ajouter un magasin"
        left={(props) => <List.Icon {...props} icon="plus" />}
        onPress={() => void addStore()}
      />
    </>
  );
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 20, paddingBottom: 8 },
});
