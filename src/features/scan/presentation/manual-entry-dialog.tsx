/*
 * Asks for a barcode in a dialog and hands the answer back as a promise. The field's text lives in
 * the dialog; the search button and the keyboard's submit both end in `search`, which closes it
 * with the trimmed text. Cancelling or dismissing closes it without a value, and askBarcode turns
 * a blank answer into the same result.
 */
import { useState } from 'react';
import { Button, Dialog, HelperText } from 'react-native-paper';

import { kTextLimits } from '@/core/backend/text-limits';
import { AppTextInput } from '@/core/theme/app-text-input';
import { showDialog } from '@/core/ui/dialogs';
import { kButtonTarget } from '@/core/ui/touch-target';

/**
 * The error text spells out 64 while the check reads kTextLimits.barcode, so the two have to
 * change together.
 */
function ManualEntryDialog({ close }: { close: (value?: string) => void }) {
  const [text, setText] = useState('');
  // Said, not cut: a code cut short would find another product.
  const tooLong = text.trim().length > kTextLimits.barcode;
  // The button is disabled for a text that is too long, but the keyboard's submit still gets here,
  // hence the check. A blank text is let through and closes the dialog with ''.
  const search = () => {
    if (!tooLong) close(text.trim());
  };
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
          error={tooLong}
        />
        {tooLong && (
          <HelperText type="error" testID="scan-manual-too-long">
            Code-barres trop long : 64 caractères au plus.
          </HelperText>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={kButtonTarget} testID="scan-manual-cancel" onPress={() => close()}>
          Annuler
        </Button>
        <Button
          contentStyle={kButtonTarget}
          testID="scan-manual-search"
          disabled={tooLong}
          onPress={search}
        >
          Chercher
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Asks for a code to look up; yields it trimmed, or nothing when cancelled or blank. */
export async function askBarcode(): Promise<string | undefined> {
  const code = await showDialog<string>((close) => <ManualEntryDialog close={close} />);
  // Typing only spaces gives '' after the trim, which is falsy, so callers have a single "no code"
  // value to test for.
  return code ? code : undefined;
}
