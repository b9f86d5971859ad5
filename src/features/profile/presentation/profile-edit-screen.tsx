/*
 * Shows the signed-in user's profile for editing. The profile read by the provider feeds
 * useProfileEdit, which holds the typed names, the chosen avatar and the progress of saving and
 * deleting; the inputs write back to it and the buttons call it. Allergen chips work apart from
 * that form, so the save button doesn't concern them. Deletion receives the confirmation dialog as
 * a function, which leaves the hook free of any dialog code.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, HelperText, Text } from 'react-native-paper';

import { kTextLimits } from '@/core/backend/text-limits';
import { errorText } from '@/core/diagnostics/error-text';
import { useProvider } from '@/core/services-context';
import { AppTextInput } from '@/core/theme/app-text-input';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppBarScreen } from '@/core/ui/app-bar-screen';
import { KeyboardAwareForm } from '@/core/ui/keyboard-aware-form';

import { myProfileProvider } from '../application/profile-providers';
import { kAvatarOptions } from '../domain/avatars';
import { namesTooLong } from '../domain/profile';
import { AllergenChips } from './allergen-chips';
import { AvatarPicker, CurrentAvatar } from './avatar-picker';
import { confirmAccountDeletion } from './delete-account-dialog';
import { useProfileEdit } from './use-profile-edit';
import { kButtonTarget } from '@/core/ui/touch-target';

/** "Mon profil": avatar and names saved together, allergens saved chip by chip. */
export function ProfileEditScreen({
  onClose,
  onBack,
}: {
  /**
   * Handed to the edit hook instead of a button: a successful save closes the screen, a failed one
   * leaves it open.
   */
  onClose: () => void;
  onBack?: () => void;
}) {
  const theme = usePaperTheme();
  const profile = useProvider(myProfileProvider);
  // Called before the state of the read is examined, because React needs the same hooks in the
  // same order on every render. The hook must therefore accept data that hasn't arrived yet.
  const form = useProfileEdit(profile.data, onClose);

  // Only the body depends on the read; the app bar around it stays, so the user can go back while
  // loading or after an error.
  let body;
  if (profile.isPending) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="profile-loading" />
      </View>
    );
  } else if (profile.isError) {
    body = (
      <View style={styles.centre}>
        <Text variant="bodyMedium">{`Erreur : ${errorText(profile.error)}`}</Text>
      </View>
    );
  } else {
    const muted = { color: theme.colors.onSurfaceVariant };
    // Saved joined as the display name, which the backend keeps to the same length.
    const tooLong = namesTooLong(form.firstName, form.lastName);
    // tooLong both shows the hint and disables saving. Each input stops at the limit by itself,
    // but 60 and 40 letters with the space between them make 101, while 59 and 40 make 100 and
    // pass.
    body = (
      <KeyboardAwareForm contentContainerStyle={styles.form} testID="profile-form">
        <View style={styles.centred}>
          <CurrentAvatar url={form.chosenAvatar ?? kAvatarOptions[0]!} />
        </View>
        <Text variant="titleMedium">Choisir un avatar</Text>
        <AvatarPicker chosen={form.chosenAvatar} onChoose={form.setChosenAvatar} />
        <AppTextInput
          testID="profile-first-name"
          maxLength={kTextLimits.personName}
          label="Prénom"
          value={form.firstName}
          onChangeText={form.setFirstName}
          autoCapitalize="words"
        />
        <AppTextInput
          testID="profile-last-name"
          maxLength={kTextLimits.personName}
          label="Nom"
          value={form.lastName}
          onChangeText={form.setLastName}
          autoCapitalize="words"
        />
        {tooLong && (
          <HelperText type="error" testID="profile-names-too-long">
            Prénom et nom ensemble : 100 caractères au plus.
          </HelperText>
        )}
        <Text variant="titleMedium">Mes allergènes</Text>
        <Text variant="bodyMedium" style={muted}>
          Sélectionnez vos allergènes : nous vous alerterons sur les fiches produits concernées.
        </Text>
        <AllergenChips />
        <Button
          testID="profile-save"
          mode="contained"
          icon="content-save"
          loading={form.saving}
          disabled={form.saving || tooLong}
          onPress={() => void form.save()}
          {...theme.app.filledButton}
        >
          Enregistrer
        </Button>
        <Divider style={styles.divider} />
        <View style={styles.start}>
          <Button
            contentStyle={kButtonTarget}
            testID="profile-delete-account"
            icon="delete-outline"
            textColor={theme.colors.error}
            loading={form.deleting}
            disabled={form.deleting}
            onPress={() => void form.deleteAccount(confirmAccountDeletion)}
          >
            Supprimer mon compte
          </Button>
        </View>
      </KeyboardAwareForm>
    );
  }

  return (
    <AppBarScreen
      title="Mon profil"
      onBack={onBack}
      testID="profile-screen"
      backTestID="profile-back"
    >
      {body}
    </AppBarScreen>
  );
}

/**
 * `centre` fills the screen for the loading and error states, `centred` only centres the avatar
 * across the form, and `start` keeps the delete button as narrow as its content.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  form: { padding: 16, gap: 14 },
  centred: { alignItems: 'center' },
  divider: { marginTop: 8 },
  start: { alignItems: 'flex-start' },
});
