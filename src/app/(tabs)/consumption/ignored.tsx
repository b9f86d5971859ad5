/*
 * Shows the ignored products, with `/consumption` as the parent its back action is given.
 */
import { useBackToParent } from '@/core/router/use-back-to-parent';
import { IgnoredProductsScreen } from '@/features/consumption/presentation/ignored-products-screen';

export default function IgnoredProductsRoute() {
  const back = useBackToParent('/consumption');
  return <IgnoredProductsScreen onBack={back} />;
}
