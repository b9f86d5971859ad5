/*
 * Shows the stores screen, with `/account` as the parent for going back.
 */
import { useBackToParent } from '@/core/router/use-back-to-parent';
import { StoresScreen } from '@/features/stores/presentation/stores-screen';

export default function StoresRoute() {
  const back = useBackToParent('/account');
  return <StoresScreen onBack={back} />;
}
