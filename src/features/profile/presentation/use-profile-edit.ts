import { useEffect, useRef, useState } from 'react';

import { useControllerStore, useInvalidate, useServices } from '@/core/services-context';
import { showSnackBar } from '@/core/ui/messenger';
import { showFailure } from '@/core/ui/show-failure';
import { accountRepositoryProvider } from '@/features/account/application/account-providers';
import { authControllerProvider } from '@/features/auth/application/auth-controller';
import { forgetDeletedUser } from '@/features/session/application/local-user-data';

import { myProfileProvider, profileRepositoryProvider } from '../application/profile-providers';
import { kAvatarOptions } from '../domain/avatars';
import type { Profile } from '../domain/profile';

/**
 * The form of the profile screen: filled once from the profile, so that a later read never
 * overwrites what the user typed; saving and account deletion.
 */
export function useProfileEdit(profile: Profile | null | undefined, onClose: () => void) {
  const services = useServices();
  const invalidate = useInvalidate();
  const auth = useControllerStore(authControllerProvider);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [chosenAvatar, setChosenAvatar] = useState<string | null>(null);
  const [filled, setFilled] = useState(false);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Filled while rendering, the first time a profile is there: no frame shows empty fields.
  if (!filled && profile) {
    setFirstName(profile.firstName ?? '');
    setLastName(profile.lastName ?? '');
    setChosenAvatar(profile.avatarUrl ?? kAvatarOptions[0]!);
    setFilled(true);
  }

  const repository = profileRepositoryProvider(services);

  const save = async () => {
    setSaving(true);
    try {
      await repository.update(chosenAvatar, firstName.trim(), lastName.trim());
    } catch (error) {
      // Left in its saving state the screen could never be saved again: say why, let it retry.
      if (shown.current) setSaving(false);
      showFailure('Enregistrement impossible : ', error);
      return;
    }
    await invalidate(myProfileProvider);
    if (!shown.current) return;
    onClose();
    showSnackBar('Profil mis à jour.');
  };

  const deleteAccount = async (confirm: () => Promise<boolean>) => {
    if (!(await confirm()) || !shown.current) return;
    setDeleting(true);
    try {
      // First the files, which deleting the account's rows would leave behind on a hosted project.
      await accountRepositoryProvider(services).removeMyContributionPhotos();
      await repository.deleteMyAccount();
      const forgotten = await forgetDeletedUser(services).then(
        () => true,
        () => false,
      );
      await auth.getState().signOut();
      // Left on the device, the data stays on record as the deleted user's: the next session
      // start empties it before any screen can show it.
      showSnackBar(
        forgotten
          ? 'Compte supprimé.'
          : 'Compte supprimé. Les données de cet appareil seront effacées à la prochaine connexion.',
      );
    } catch (error) {
      showFailure('Suppression impossible : ', error);
    } finally {
      if (shown.current) setDeleting(false);
    }
  };

  return {
    firstName,
    setFirstName,
    lastName,
    setLastName,
    chosenAvatar,
    setChosenAvatar,
    saving,
    deleting,
    save,
    deleteAccount,
  };
}
