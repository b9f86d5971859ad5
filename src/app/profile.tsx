import { useBackToParent } from '@/core/router/use-back-to-parent';
import { ProfileEditScreen } from '@/features/profile/presentation/profile-edit-screen';

export default function ProfileRoute() {
  // Opened by a link with no screen under it, closing goes to the account branch.
  const back = useBackToParent('/account');
  return <ProfileEditScreen onClose={back} onBack={back} />;
}
