import { useRouter } from 'expo-router';

import { StoresScreen } from '@/features/stores/presentation/stores-screen';

export default function StoresRoute() {
  const router = useRouter();
  return <StoresScreen onBack={router.canGoBack() ? () => router.back() : undefined} />;
}
