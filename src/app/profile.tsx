import { useRouter } from 'expo-router';

import { ProfileEditScreen } from '@/features/profile/presentation/profile-edit-screen';

export default function ProfileRoute() {
  const router = useRouter();
  // Opened by a link with no screen under it, closing goes to the account branch.
  const close = () => (router.canGoBack() ? router.back() : router.replace('/account'));
  return (
    <ProfileEditScreen
      onClose={close}
      onBack={router.canGoBack() ? () => router.back() : undefined}
    />
  );
}
