/*
 * Shows the product catalogue, with `/home` as the parent its back action is given.
 */
import { useBackToParent } from '@/core/router/use-back-to-parent';
import { ProductCatalogScreen } from '@/features/product-catalog/presentation/product-catalog-screen';

export default function CatalogueRoute() {
  const back = useBackToParent('/home');
  return <ProductCatalogScreen onBack={back} />;
}
