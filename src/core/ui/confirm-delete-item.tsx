import { Button, Dialog, Text } from 'react-native-paper';

import { usePaperTheme } from '../theme/use-paper-theme';
import { showDialog } from './dialogs';
import { showSnackBar } from './messenger';
import { kButtonTarget } from './touch-target';

function ConfirmDeleteDialog({ name, close }: { name: string; close: (value?: boolean) => void }) {
  const theme = usePaperTheme();
  return (
    <Dialog visible onDismiss={() => close(false)}>
      <Dialog.Title>Supprimer cet article ?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{`« ${name} » sera retiré de la liste.`}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={kButtonTarget} onPress={() => close(false)}>
          Annuler
        </Button>
        <Button
          contentStyle={kButtonTarget}
          textColor={theme.colors.error}
          onPress={() => close(true)}
        >
          Supprimer
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Asks before a list item is deleted; a ticked item must be unticked first, so that what
 * was bought is not deleted by a stray swipe. Answers true only for "Supprimer".
 */
export async function confirmDeleteItem(checked: boolean, name: string): Promise<boolean> {
  if (checked) {
    showSnackBar("Décochez l'article avant de pouvoir le supprimer.");
    return false;
  }
  const answer = await showDialog<boolean>((close) => (
    <ConfirmDeleteDialog name={name} close={close} />
  ));
  return answer === true;
}
