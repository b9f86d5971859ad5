/*
 * Confirms the deletion of a product in a dialog, then carries it out through the repositories.
 * The dialog changes no data itself: it closes with the state of the history box, or with nothing
 * when cancelled, and deleteProduct acts on that answer.
 */
import { useState } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import type { Services } from '@/core/services';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { CheckboxRow } from '@/core/ui/checkbox-row';
import { showDialog } from '@/core/ui/dialogs';
import { consumptionRepositoryProvider } from '@/features/consumption/application/consumption-providers';

import { productRepositoryProvider } from '../application/product-providers';
import { kButtonTarget } from '@/core/ui/touch-target';

/**
 * Asks, then forgets the product's cached data and preferred store and, if the user keeps
 * the box ticked, its history of use; true once deleted. A list item of it stays.
 */
export async function deleteProduct(
  services: Services,
  barcode: string,
  name: string,
): Promise<boolean> {
  // The answer is an object, so that an unticked box, { history: false }, is not mistaken for a
  // cancelled dialog by the test below.
  const choice = await showDialog<{ history: boolean }>((close) => (
    <DeleteProductDialog name={name} close={close} />
  ));
  if (!choice) return false;
  // Awaited before the history is touched: if this fails, the promise rejects and the history
  // stays as it was.
  await productRepositoryProvider(services).deleteFromCache(barcode);
  if (choice.history) await consumptionRepositoryProvider(services).deleteHistory(barcode);
  return true;
}

function DeleteProductDialog({
  name,
  close,
}: {
  name: string;
  close: (choice?: { history: boolean }) => void;
}) {
  const theme = usePaperTheme();
  // Starts ticked, so confirming straight away deletes the history too; the value leaves the
  // dialog with "Supprimer" alone.
  const [history, setHistory] = useState(true);
  return (
    <Dialog visible onDismiss={() => close()}>
      <Dialog.Title>Supprimer ce produit ?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {`Retire « ${name} » de votre base locale (catalogue de vos produits).`}
        </Text>
        <CheckboxRow
          testID="delete-history"
          label="Supprimer aussi l'historique d'utilisation"
          checked={history}
          onChange={setHistory}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={kButtonTarget} onPress={() => close()}>
          Annuler
        </Button>
        <Button
          contentStyle={kButtonTarget}
          textColor={theme.colors.error}
          onPress={() => close({ history })}
        >
          Supprimer
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}
