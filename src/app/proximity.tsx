/*
 * Shows the proximity screen, with `/account` as the parent for going back.
 */
import { useBackToParent } from '@/core/router/use-back-to-parent';
import { ProximityScreen } from '@/features/stores/presentation/proximity-screen';

export default function ProximityRoute() {
  const back = useBackToParent('/account');
  return <ProximityScreen onBack={back} />;
}
