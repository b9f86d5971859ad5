/*
 * Puts a question to the user in a dialog and gives the answer back as a promise. `askText` and
 * `confirmAction` each open a component through `showDialog`, and the value that component passes
 * to `close` becomes the answer. The components report what was typed or pressed; the two
 * functions then reduce it to a usable text or a plain yes or no, so callers need not tell the
 * ways of cancelling apart.
 */
import { useState } from 'react';
import type { KeyboardTypeOptions, TextInputProps } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppTextInput } from '@/core/theme/app-text-input';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { showDialog } from '@/core/ui/dialogs';
import { kButtonTarget } from '@/core/ui/touch-target';

export type TextQuestion = {
  title: string;
  confirmLabel: string;
  /**
   * Text the field opens with; empty when left out.
   */
  initial?: string;
  hint?: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** The longest answer the backend keeps. */
  maxLength?: number;
};

function TextDialog({
  question,
  close,
}: {
  question: TextQuestion;
  /**
   * Called without a value to cancel, and with the raw text to confirm.
   */
  close: (value?: string) => void;
}) {
  // `initial` counts only when the dialog mounts; from then on the field follows what is typed.
  const [text, setText] = useState(question.initial ?? '');
  return (
    <Dialog visible onDismiss={() => close()}>
      <Dialog.Title>{question.title}</Dialog.Title>
      <Dialog.Content>
        <AppTextInput
          testID="family-dialog-field"
          accessibilityLabel={question.title}
          autoFocus
          value={text}
          onChangeText={setText}
          placeholder={question.hint}
          keyboardType={question.keyboardType}
          autoCapitalize={question.autoCapitalize}
          maxLength={question.maxLength}
          onSubmitEditing={() => close(text)}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={kButtonTarget} onPress={() => close()}>
          Annuler
        </Button>
        <Button
          contentStyle={kButtonTarget}
          testID="family-dialog-confirm"
          onPress={() => close(text)}
        >
          {question.confirmLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Asks for one line of text; yields it trimmed, or nothing when dismissed or blank. */
export async function askText(question: TextQuestion): Promise<string | undefined> {
  const answer = await showDialog<string>((close) => (
    <TextDialog question={question} close={close} />
  ));
  // "  Lait " gives "Lait"; "   " gives an empty text, which is falsy and so ends as undefined,
  // just like a dismissal. `maxLength` has already been applied to the untrimmed text.
  const text = answer?.trim();
  return text ? text : undefined;
}

export type Confirmation = { title: string; text: string; confirmLabel: string };

function ConfirmDialog({
  confirmation,
  close,
}: {
  confirmation: Confirmation;
  /**
   * Cancelling and dismissing both pass false; only the red button passes true.
   */
  close: (value?: boolean) => void;
}) {
  const theme = usePaperTheme();
  return (
    <Dialog visible onDismiss={() => close(false)}>
      <Dialog.Title>{confirmation.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{confirmation.text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={kButtonTarget} onPress={() => close(false)}>
          Annuler
        </Button>
        <Button
          contentStyle={kButtonTarget}
          testID="family-dialog-confirm"
          textColor={theme.colors.error}
          onPress={() => close(true)}
        >
          {confirmation.confirmLabel}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Asks before a destructive action; true only for the confirming button. */
export async function confirmAction(confirmation: Confirmation): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <ConfirmDialog confirmation={confirmation} close={close} />
  ));
  // The strict comparison turns a dialog closed without a value into a refusal.
  return answer === true;
}
