/*
 * Asks the user to confirm the deletion of their account and turns the outcome into a boolean
 * promise. Nothing is deleted here: the caller acts on the answer.
 */
import { Button, Dialog, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { showDialog } from '@/core/ui/dialogs';
import { kButtonTarget } from '@/core/ui/touch-target';

/**
 * Each way out goes through close: dismissal and "Annuler" give false, and only the red button
 * gives true.
 */
function DeleteAccountDialog({ close }: { close: (value?: boolean) => void }) {
  const theme = usePaperTheme();
  return (
    <Dialog visible onDismiss={() => close(false)} testID="delete-account-dialog">
      <Dialog.Title>Supprimer mon compte ?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {
            'Cette action est définitive et irréversible. Toutes vos données (compte, listes, familles dont vous êtes propriétaire, historique) seront supprimées immédiatement.'
          }
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={kButtonTarget} onPress={() => close(false)}>
          Annuler
        </Button>
        <Button
          mode="contained"
          contentStyle={kButtonTarget}
          buttonColor={theme.colors.error}
          textColor={theme.colors.onError}
          onPress={() => close(true)}
        >
          Supprimer définitivement
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** True only for "Supprimer définitivement"; a dismissal counts as no. */
export async function confirmAccountDeletion(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <DeleteAccountDialog close={close} />);
  // The strict comparison also turns an undefined answer into false, since close may be called
  // without a value, so a missing answer can't start a deletion.
  return answer === true;
}
