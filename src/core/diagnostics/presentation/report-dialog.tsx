/*
 * Asks for an optional description in a dialog, sends it as a report and shows the outcome in a
 * snackbar. The dialog only collects text and hands it to its close callback; showReportDialog
 * waits for that value, decides whether to send, and reports through the diagnostics service.
 */
import { useState } from 'react';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { kTextLimits } from '../../backend/text-limits';
import { lengthCounter } from '../../theme/app-text-input';
import { showDialog } from '../../ui/dialogs';
import { showSnackBar } from '../../ui/messenger';
import type { DiagnosticsService } from '../diagnostics-service';
import { kButtonTarget } from '../../ui/touch-target';

/**
 * Closing with no argument means cancelled, as the dismiss gesture and "Annuler" do. "Envoyer"
 * passes the text even when nothing was typed, so an empty string still means send.
 */
function ReportDialog({ close }: { close: (description?: string) => void }) {
  const [description, setDescription] = useState('');
  return (
    <Dialog visible onDismiss={() => close()}>
      <Dialog.Title>Signaler un problème</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Décrivez brièvement le souci (optionnel). Les informations de diagnostic (modèle, version,
          journaux récents) seront jointes.
        </Text>
        <TextInput
          testID="report-description"
          mode="outlined"
          multiline
          numberOfLines={3}
          placeholder="Ce qui ne fonctionne pas…"
          accessibilityLabel="Description du problème"
          value={description}
          onChangeText={setDescription}
          maxLength={kTextLimits.reportMessage}
          right={lengthCounter(description, kTextLimits.reportMessage)}
          style={{ marginTop: 12 }}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={kButtonTarget} onPress={() => close()}>
          Annuler
        </Button>
        <Button contentStyle={kButtonTarget} onPress={() => close(description)}>
          Envoyer
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The manual problem report: a short description, then the report with the diagnostics. */
export async function showReportDialog(diagnostics: DiagnosticsService): Promise<void> {
  const description = await showDialog<string>((close) => <ReportDialog close={close} />);
  // Compared with undefined and not tested for falsiness, because an empty description is a valid
  // request to send.
  if (description === undefined) return;
  // There is no error or stack to attach, so the description serves as the message. The ||
  // matters: trimming '   ' leaves an empty string, which ?? would let through instead of the
  // default text.
  const outcome = await diagnostics.reportWithOutcome(
    'signalement manuel',
    undefined,
    undefined,
    description.trim() || 'Signalement manuel',
  );
  showSnackBar(outcome.message);
}
