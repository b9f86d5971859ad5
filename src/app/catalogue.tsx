import { useRouter } from 'expo-router';

import { ProductCatalogScreen } from '@/features/product-catalog/presentation/product-catalog-screen';

export default function CatalogueRoute() {
  const router = useRouter();
  return <ProductCatalogScreen onBack={router.canGoBack() ? () => router.back() : undefined} />;
}
