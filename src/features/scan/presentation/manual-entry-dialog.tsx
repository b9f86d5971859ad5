import { useState } from 'react';
import { Button, Dialog } from 'react-native-paper';

import { AppTextInput } from '@/core/theme/app-text-input';
import { showDialog } from '@/core/ui/dialogs';

function ManualEntryDialog({ close }: { close: (value?: string) => void }) {
  const [text, setText] = useState('');
  const search = () => close(text.trim());
  return (
    <Dialog visible onDismiss={() => close()}>
      <Dialog.Title>Saisir un code-barres</Dialog.Title>
      <Dialog.Content>
        <AppTextInput
          testID="scan-manual-field"
          autoFocus
          keyboardType="number-pad"
          value={text}
          onChangeText={setText}
          placeholder="Ex : 3017620422003"
          onSubmitEditing={search}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="scan-manual-cancel" onPress={() => close()}>
          Annuler
        </Button>
        <Button testID="scan-manual-search" onPress={search}>
          Chercher
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Asks for a code to look up; yields it trimmed, or nothing when cancelled or blank. */
export async function askBarcode(): Promise<string | undefined> {
  const code = await showDialog<string>((close) => <ManualEntryDialog close={close} />);
  return code ? code : undefined;
}
