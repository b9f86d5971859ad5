/*
 * Lets the user rename or delete one of their aisles in a dialog and reports the decision as a
 * value. Nothing is stored here: the caller applies the edit, and gets undefined when there is
 * nothing to apply.
 */
import { useState } from 'react';
import { Button, Dialog } from 'react-native-paper';

import { kTextLimits } from '@/core/backend/text-limits';
import { AppTextInput } from '@/core/theme/app-text-input';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { showDialog } from '@/core/ui/dialogs';
import { kButtonTarget } from '@/core/ui/touch-target';

/** What the user chose for one of their aisles. */
export type CategoryEdit = { kind: 'rename'; name: string } | { kind: 'delete' };

/**
 * The name prop is taken as current, because name is the text being edited. It starts from the
 * current name, and save needs both to tell whether anything changed.
 */
function EditCategoryDialog({
  name: current,
  close,
}: {
  name: string;
  close: (edit?: CategoryEdit) => void;
}) {
  const theme = usePaperTheme();
  const [name, setName] = useState(current);
  // With current 'Bébé', typing ' Bébé ' trims back to the same name and closes like a cancel, as
  // does a blank field; 'Bébés' closes with a rename.
  const save = () => {
    const trimmed = name.trim();
    close(trimmed && trimmed !== current ? { kind: 'rename', name: trimmed } : undefined);
  };
  return (
    <Dialog visible onDismiss={() => close()}>
      <Dialog.Title>Modifier le rayon</Dialog.Title>
      <Dialog.Content>
        <AppTextInput
          testID="edit-category-name"
          maxLength={kTextLimits.categoryName}
          value={name}
          onChangeText={setName}
          autoFocus
          autoCapitalize="sentences"
          onSubmitEditing={save}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          contentStyle={kButtonTarget}
          textColor={theme.colors.error}
          onPress={() => close({ kind: 'delete' })}
        >
          Supprimer
        </Button>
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

/** Asks for a new name of one of the user's aisles, or its deletion. */
export function askCategoryEdit(name: string): Promise<CategoryEdit | undefined> {
  return showDialog<CategoryEdit>((close) => <EditCategoryDialog name={name} close={close} />);
}
