/*
 * Asks for one line of text in a dialog and turns the way it closes into a name worth applying.
 * Cancelling or dismissing closes without a value; the save button and the keyboard's submit both
 * close with the trimmed text. The exported function then drops a result that would change
 * nothing, so its caller can apply whatever it gets.
 */
import { useState } from 'react';
import { Button, Dialog } from 'react-native-paper';

import { AppTextInput } from '../theme/app-text-input';
import { showDialog } from './dialogs';
import { kButtonTarget } from './touch-target';

function RenameDialog({
  title,
  current,
  maxLength,
  testID,
  close,
}: {
  title: string;
  current: string;
  maxLength: number;
  testID: string;
  close: (name?: string) => void;
}) {
  const [name, setName] = useState(current);
  const save = () => close(name.trim());
  return (
    <Dialog visible onDismiss={() => close()}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <AppTextInput
          testID={testID}
          maxLength={maxLength}
          value={name}
          onChangeText={setName}
          autoFocus
          autoCapitalize="sentences"
          onSubmitEditing={save}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={kButtonTarget} onPress={() => close()}>
          Annuler
        </Button>
        <Button contentStyle={kButtonTarget} onPress={save}>
          Enregistrer
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Asks for a new name; yields it trimmed, or nothing when cancelled, blank or unchanged. */
export async function askNewName(options: {
  title: string;
  current: string;
  maxLength: number;
  testID: string;
}): Promise<string | undefined> {
  const name = await showDialog<string>((close) => <RenameDialog {...options} close={close} />);
  // Blank input is trimmed to an empty string, which is falsy and ends as undefined, like a
  // cancel. The current name is trimmed too: saving "Maison" over "Maison " counts as unchanged.
  return name && name !== options.current.trim() ? name : undefined;
}
