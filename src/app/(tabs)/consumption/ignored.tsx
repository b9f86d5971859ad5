import { useRouter } from 'expo-router';

import { IgnoredProductsScreen } from '@/features/consumption/presentation/ignored-products-screen';

export default function IgnoredProductsRoute() {
  const router = useRouter();
  return <IgnoredProductsScreen onBack={router.canGoBack() ? () => router.back() : undefined} />;
}
