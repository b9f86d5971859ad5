/*
 * Shows a dialog with a text field and live suggestions, and turns what the user picks into a
 * trimmed item or nothing. The component holds just the text being typed and reports through
 * `close`: with a bare name, with a suggestion, or with no value when dismissed. The exported
 * function opens it, waits for that one answer and does all the checking, so the buttons need no
 * validation of their own.
 */
import { useState } from 'react';
import { Button, Dialog } from 'react-native-paper';

import { kTextLimits } from '@/core/backend/text-limits';
import { AppTextInput } from '@/core/theme/app-text-input';
import { showDialog } from '@/core/ui/dialogs';
import { kButtonTarget } from '@/core/ui/touch-target';
import { useSuggestions } from '@/features/shopping-list/application/use-suggestions';
import type { Suggestion } from '@/features/shopping-list/domain/suggestions';
import { SuggestionList } from '@/features/shopping-list/presentation/suggestion-list';

/** What is proposed: a typed name, or a suggestion with what is known of its product. */
export type ProposedItem = {
  readonly name: string;
  readonly barcode?: string | null;
  readonly brand?: string | null;
  readonly imageUrl?: string | null;
};

function ProposeItemDialog({ close }: { close: (value?: ProposedItem) => void }) {
  const [text, setText] = useState('');
  const suggestions = useSuggestions(text);
  // Hands over the text untrimmed, even when blank: confirming an empty field closes the dialog
  // and then counts as proposing nothing.
  const typed = () => close({ name: text });
  // Copies just the four fields of `ProposedItem`, so anything else a suggestion carries stays
  // behind.
  const chosen = ({ name, barcode, brand, imageUrl }: Suggestion) =>
    close({ name, barcode, brand, imageUrl });
  return (
    <Dialog visible onDismiss={() => close()}>
      <Dialog.Title>Proposer un article</Dialog.Title>
      <Dialog.Content>
        <AppTextInput
          testID="family-dialog-field"
          accessibilityLabel="Proposer un article"
          autoFocus
          value={text}
          onChangeText={setText}
          autoCapitalize="sentences"
          maxLength={kTextLimits.familyItemName}
          onSubmitEditing={typed}
        />
        <SuggestionList suggestions={suggestions} onChoose={chosen} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={kButtonTarget} onPress={() => close()}>
          Annuler
        </Button>
        <Button testID="family-dialog-confirm" contentStyle={kButtonTarget} onPress={typed}>
          Proposer
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Asks for the item to propose, suggesting what it may be as it is typed; nothing when
 * dismissed or blank, the name trimmed otherwise.
 */
export async function askProposedItem(): Promise<ProposedItem | undefined> {
  const answer = await showDialog<ProposedItem>((close) => <ProposeItemDialog close={close} />);
  // A dismissal gives no answer and so no name. "  Lait " becomes "Lait", while "   " becomes "",
  // which the next line treats like a dismissal.
  const name = answer?.name.trim();
  return name ? { ...answer, name } : undefined;
}
