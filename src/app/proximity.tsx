import { useRouter } from 'expo-router';

import { ProximityScreen } from '@/features/stores/presentation/proximity-screen';

export default function ProximityRoute() {
  const router = useRouter();
  return <ProximityScreen onBack={router.canGoBack() ? () => router.back() : undefined} />;
}
