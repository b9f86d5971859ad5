/*
 * Shows a dialog with a text field holding the store's current name and passes the edited name to
 * the repository. Saving, cancelling and dismissing all end in close; only saving a name that is
 * not blank starts a rename first.
 */
import { useState } from 'react';
import { Button, Dialog } from 'react-native-paper';

import { kTextLimits } from '@/core/backend/text-limits';
import { AppTextInput } from '@/core/theme/app-text-input';
import { showDialog } from '@/core/ui/dialogs';

import type { StoresRepository } from '../application/stores-providers';
import type { Store } from '../domain/store';
import { kButtonTarget } from '@/core/ui/touch-target';

function RenameStoreDialog({
  store,
  repository,
  close,
}: {
  store: Store;
  repository: StoresRepository;
  close: () => void;
}) {
  // The store's name is only the starting value; from then on the field owns the text.
  const [name, setName] = useState(store.name);
  // Runs from both the button and the keyboard's submit key. trim only decides whether to save:
  // the name is passed on as typed.
  const save = () => {
    // A blank name would leave the store without one: the dialog only closes.
    if (name.trim()) void repository.rename(store.id, name);
    close();
  };
  return (
    <Dialog visible onDismiss={close}>
      <Dialog.Title>Renommer</Dialog.Title>
      <Dialog.Content>
        <AppTextInput
          testID="rename-store-name"
          accessibilityLabel="Nom du magasin"
          maxLength={kTextLimits.storeName}
          value={name}
          onChangeText={setName}
          autoFocus
          onSubmitEditing={save}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={kButtonTarget} onPress={close}>
          Annuler
        </Button>
        <Button contentStyle={kButtonTarget} onPress={save}>
          Enregistrer
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Asks for the store's new name and renames it, without waiting for the write. */
export function showRenameStoreDialog(store: Store, repository: StoresRepository): void {
  // The wrapper calls close without arguments, so a button's press event is not passed along as a
  // result.
  void showDialog<void>((close) => (
    <RenameStoreDialog store={store} repository={repository} close={() => close()} />
  ));
}
