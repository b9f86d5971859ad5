import { useRouter } from 'expo-router';

import { ContributionsScreen } from '@/features/contributions/presentation/contributions-screen';

export default function ContributionsRoute() {
  const router = useRouter();
  return <ContributionsScreen onBack={router.canGoBack() ? () => router.back() : undefined} />;
}
