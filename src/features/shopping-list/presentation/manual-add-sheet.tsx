/*
 * Draws a bottom sheet with a text field, a live list of suggestions and a button, and opens it
 * through `showBottomSheet`. The typed text feeds `useSuggestions` on each render, so the
 * suggestions follow the field. There are two ways to add: the typed text goes to the caller's
 * `add`, while a chosen suggestion goes to `addSuggestion` with the services, without passing
 * through `add`. Both end by closing the sheet.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { kTextLimits } from '@/core/backend/text-limits';
import { useServices } from '@/core/services-context';
import { AppTextInput } from '@/core/theme/app-text-input';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { showBottomSheet } from '@/core/ui/bottom-sheet';

import { addSuggestion } from '../application/suggestions';
import { useSuggestions } from '../application/use-suggestions';
import type { Suggestion } from '../domain/suggestions';
import { SuggestionList } from './suggestion-list';

function ManualAddSheet({ add, close }: { add: (text: string) => void; close: () => void }) {
  const theme = usePaperTheme();
  const services = useServices();
  const [name, setName] = useState('');
  const suggestions = useSuggestions(name);
  // Shared by the keyboard's "done" key and the button. The text goes out untrimmed and may be
  // blank, so `add` has to deal with both.
  const submit = () => {
    add(name);
    close();
  };
  const choose = (suggestion: Suggestion) => {
    // Not awaited: the sheet closes without waiting for the add to finish.
    void addSuggestion(services, suggestion);
    close();
  };
  return (
    <View style={styles.content}>
      <Text variant="titleLarge">Ajouter un article</Text>
      <AppTextInput
        testID="manual-add-name"
        maxLength={kTextLimits.listItemName}
        label="Nom du produit"
        value={name}
        onChangeText={setName}
        autoFocus
        autoCapitalize="sentences"
        returnKeyType="done"
        onSubmitEditing={submit}
      />
      <SuggestionList suggestions={suggestions} onChoose={choose} />
      <Button
        mode="contained"
        testID="manual-add-submit"
        {...theme.app.filledButton}
        onPress={submit}
      >
        Ajouter à la liste
      </Button>
    </View>
  );
}

/**
 * Asks for the name of an item to add by hand, suggesting what it may be as it is typed;
 * `add` is given the text as typed, a chosen suggestion goes on the list by itself.
 */
export function showManualAddSheet(add: (text: string) => void): Promise<void> {
  // Closing hands back no value, hence `never`; the last step turns whatever the sheet resolves
  // with into a plain `Promise<void>`.
  return showBottomSheet<never>((close) => <ManualAddSheet add={add} close={() => close()} />, {
    testID: 'manual-add-sheet',
  }).then(() => undefined);
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
});
