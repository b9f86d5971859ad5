/*
 * Shows a bottom sheet of aisles and resolves with the name the user settles on. A press on a row
 * closes the sheet with that name, while creating one goes through a dialog, then the custom
 * categories controller, and then closes the same way. Renaming or deleting an aisle also updates
 * the shopping list, and leaves the sheet open for a choice.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, List, Text } from 'react-native-paper';

import { useController } from '@/core/services-context';
import type { Services } from '@/core/services';
import { kTextLimits } from '@/core/backend/text-limits';
import { AppTextInput } from '@/core/theme/app-text-input';
import { showBottomSheet } from '@/core/ui/bottom-sheet';
import { showDialog } from '@/core/ui/dialogs';

import {
  allCategoriesProvider,
  customCategoriesProvider,
} from '../application/custom-categories-controller';
import { shoppingListProvider } from '@/features/shopping-list/application/shopping-list-providers';

import { categoryIcon, isBuiltInCategory } from '../domain/categories';
import { askCategoryEdit } from './edit-category-dialog';
import { AppIconButton } from '@/core/ui/app-icon-button';
import { kButtonTarget } from '@/core/ui/touch-target';

export const kPickedColor = '#1E8E3E';

/**
 * Asks for an aisle among the built-in and the user's own, or a new one; yields the name
 * chosen, or nothing when the picker was dismissed.
 */
export function pickCategory(services: Services, current: string): Promise<string | undefined> {
  // The sheet's close function goes straight to the picker, so the name passed to it becomes the
  // promise's result.
  return showBottomSheet<string>(
    (close) => <CategoryPicker services={services} current={current} close={close} />,
    { testID: 'category-picker' },
  );
}

function CategoryPicker({
  services,
  current,
  close,
}: {
  services: Services;
  current: string;
  close: (name?: string) => void;
}) {
  const categories = useController(customCategoriesProvider, allCategoriesProvider);
  // The user's own aisles can be renamed or deleted; the list's items follow them.
  const editCategory = async (name: string) => {
    // Nothing comes back when the dialog is cancelled or saved with a blank or unchanged name, and
    // then neither the list nor the aisles are touched.
    const edit = await askCategoryEdit(name);
    if (!edit) return;
    const own = services.controllers.get(customCategoriesProvider).getState();
    const list = services.controllers.get(shoppingListProvider).getState();
    if (edit.kind === 'delete') {
      // The items leave the aisle before it is removed; null means they get no replacement name.
      list.moveCategory(name, null);
      await own.remove(name);
    } else {
      // As for a deletion, the items move first, here to the new name, and the aisle itself is
      // renamed after them.
      list.moveCategory(name, edit.name);
      await own.rename(name, edit.name);
    }
  };
  const createCategory = async () => {
    // Cancelling gives undefined and a blank field gives an empty string; both end here with the
    // picker still open.
    const name = (await showDialog<string>((done) => <NewCategoryDialog close={done} />))?.trim();
    if (!name) return;
    // A built-in name is not added, only chosen.
    await services.controllers.get(customCategoriesProvider).getState().add(name);
    // Runs after the add has finished, so the caller receives the name once the controller has
    // dealt with it. If the add fails, the picker stays open.
    close(name);
  };
  return (
    <>
      <Text variant="titleMedium" style={styles.title}>
        Choisir un rayon
      </Text>
      {categories.map((name) => (
        <List.Item
          key={name}
          testID={`category-${name}`}
          title={name}
          left={(props) => <List.Icon {...props} icon={categoryIcon(name)} />}
          right={(props) => (
            <>
              {name === current ? <List.Icon {...props} icon="check" color={kPickedColor} /> : null}
              {isBuiltInCategory(name) ? null : (
                <AppIconButton
                  icon="pencil-outline"
                  size={20}
                  testID={`edit-category-${name}`}
                  accessibilityLabel={`Modifier le rayon ${name}`}
                  onPress={() => void editCategory(name)}
                />
              )}
            </>
          )}
          onPress={() => close(name)}
        />
      ))}
      <List.Item
        title="Nouvelle catégorie"
        left={(props) => <List.Icon {...props} icon="plus" />}
        onPress={() => void createCategory()}
      />
    </>
  );
}

/**
 * Holds the typed text in its own state and hands it over through close. The keyboard's submit key
 * and "Créer" both send it trimmed, while "Annuler" and a dismissal send nothing, which
 * createCategory reads as no choice.
 */
function NewCategoryDialog({ close }: { close: (name?: string) => void }) {
  const [name, setName] = useState('');
  return (
    <Dialog visible onDismiss={() => close()}>
      <Dialog.Title>Nouvelle catégorie</Dialog.Title>
      <Dialog.Content>
        <AppTextInput
          testID="new-category-name"
          maxLength={kTextLimits.categoryName}
          autoFocus
          autoCapitalize="sentences"
          placeholder="Ex : Bébé, Animaux…"
          value={name}
          onChangeText={setName}
          onSubmitEditing={() => close(name.trim())}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={kButtonTarget} onPress={() => close()}>
          Annuler
        </Button>
        <Button contentStyle={kButtonTarget} onPress={() => close(name.trim())}>
          Créer
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { paddingHorizontal: 20, paddingBottom: 8 },
});
