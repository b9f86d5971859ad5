/*
 * Draws the allergen choices as checkbox chips, with one extra chip for declaring none. The list
 * of choices and the user's selection come from separate providers, and a press goes to the
 * controller, whose new selection redraws the chips. The chips keep no state of their own.
 */
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { useController, useControllerStore, useProvider } from '@/core/services-context';
import { ChoiceChip } from '@/core/ui/choice-chip';
import { kAllergens, kNoAllergens } from '@/features/products/domain/allergens';

import { refAllergensProvider } from '../application/profile-providers';
import { userAllergensProvider } from '../application/user-allergens-controller';

/** Saved chip by chip by the allergen controller; "🚫 Aucun" declares no allergy. */
export function AllergenChips() {
  const reference = useProvider(refAllergensProvider);
  const controller = useControllerStore(userAllergensProvider);
  // Codes and the "no allergy" marker share this one set, so a single lookup per chip decides
  // whether it is ticked.
  const selection = useController(userAllergensProvider, (state) => state.selection);

  if (reference.isPending) return <ProgressBar testID="allergens-loading" indeterminate />;
  // A failed read of the reference list falls back to the built-in allergens, so the user can
  // still declare theirs.
  const allergens = reference.isError ? kAllergens : reference.data;
  const none = selection.has(kNoAllergens);
  return (
    <View style={styles.chips} role="group" accessibilityLabel="Allergènes">
      <ChoiceChip
        kind="checkbox"
        testID="allergen-none"
        label="🚫 Aucun"
        selected={none}
        onPress={() => {
          // Unselecting "Aucun" leaves nothing declared in its place: it does nothing.
          if (!none) void controller.getState().setNone();
        }}
      />
      {allergens.map((allergen) => {
        // The press sends the wanted state, the opposite of what is drawn: a ticked chip calls
        // toggle(code, false).
        const selected = selection.has(allergen.code);
        return (
          <ChoiceChip
            kind="checkbox"
            key={allergen.code}
            testID={`allergen-${allergen.code}`}
            label={`${allergen.emoji} ${allergen.label}`}
            selected={selected}
            onPress={() => void controller.getState().toggle(allergen.code, !selected)}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
