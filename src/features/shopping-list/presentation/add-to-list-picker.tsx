import { StyleSheet } from 'react-native';
import { Divider, List, Text } from 'react-native-paper';

import type { Services } from '@/core/services';
import { readProvider } from '@/core/state/providers';
import { showBottomSheet } from '@/core/ui/bottom-sheet';
import { rootMessengerKey } from '@/core/ui/messenger';
import {
  familyListsProvider,
  myFamilyProvider,
  myFamilyRoleProvider,
  readCanValidate,
} from '@/features/family/application/family-providers';
import { familyWritesProvider } from '@/features/family/application/family-writes';
import type { FamilyList } from '@/features/family/domain/family';
import type { Product } from '@/features/products/domain/product';

import { shoppingListProvider } from '../application/shopping-list-providers';

type Target = { kind: 'personal' } | { kind: 'family'; list: FamilyList };

/**
 * Puts `product` on the list the user picks: the personal list, or one of the family's
 * lists. A user whose family has no list is not asked. Completes when the chooser is closed
 * and the product added; a failing family addition rejects, for the app's error capture.
 */
export async function showAddToListPicker(services: Services, product: Product): Promise<void> {
  // Taken now, so that the message still shows if the calling screen closes meanwhile.
  const messenger = rootMessengerKey.currentState;
  const say = (text: string) => messenger?.showSnackBar({ text });

  const { lists, mayValidate } = await familyChoices(services);
  const target: Target | undefined =
    lists.length === 0
      ? { kind: 'personal' }
      : await showBottomSheet<Target>(
          (close) => <PickerSheet lists={lists} mayValidate={mayValidate} close={close} />,
          { testID: 'add-to-list-picker' },
        );
  if (!target) return;

  if (target.kind === 'personal') {
    services.controllers.get(shoppingListProvider).getState().addProduct(product);
    say(`${product.name} ajouté à votre liste`);
    return;
  }
  const { list } = target;
  await familyWritesProvider(services).addItem(
    list.id,
    {
      name: product.name,
      barcode: product.barcode || null,
      brand: product.brand,
      imageUrl: product.imageUrl,
    },
    mayValidate ? 'confirmed' : 'pending',
  );
  say(`${product.name}${mayValidate ? ' ajouté à « ' : ' proposé à « '}${list.name} »`);
}

/** The family's lists and the user's right to confirm; no lists when any read fails. */
async function familyChoices(
  services: Services,
): Promise<{ lists: readonly FamilyList[]; mayValidate: boolean }> {
  try {
    // Both are usually known already; read them when not, rather than take them as absent.
    const family = await readProvider(services, myFamilyProvider);
    if (!family) return { lists: [], mayValidate: false };
    await readProvider(services, myFamilyRoleProvider).catch(() => undefined);
    const lists = await readProvider(services, familyListsProvider(family.id));
    return { lists, mayValidate: readCanValidate(services) };
  } catch {
    return { lists: [], mayValidate: false };
  }
}

function PickerSheet({
  lists,
  mayValidate,
  close,
}: {
  lists: readonly FamilyList[];
  mayValidate: boolean;
  close: (target?: Target) => void;
}) {
  return (
    <>
      <Text variant="titleMedium" style={styles.title}>
        Ajouter à…
      </Text>
      <List.Item
        testID="pick-personal-list"
        title="Ma liste"
        left={(props) => <List.Icon {...props} icon="account" />}
        onPress={() => close({ kind: 'personal' })}
      />
      <Divider />
      {lists.map((list) => (
        <List.Item
          key={list.id}
          testID={`pick-family-list-${list.id}`}
          title={list.name}
          description={mayValidate ? 'Liste familiale' : 'Liste familiale (à confirmer)'}
          left={(props) => <List.Icon {...props} icon="account-group" />}
          onPress={() => close({ kind: 'family', list })}
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 20, paddingBottom: 8 },
});
