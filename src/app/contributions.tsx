/*
 * Shows the contributions screen, with `/account` as the parent its back action is given.
 */
import { useBackToParent } from '@/core/router/use-back-to-parent';
import { ContributionsScreen } from '@/features/contributions/presentation/contributions-screen';

export default function ContributionsRoute() {
  const back = useBackToParent('/account');
  return <ContributionsScreen onBack={back} />;
}
