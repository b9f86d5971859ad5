import { useLocalSearchParams, useRouter } from 'expo-router';

import { FamilyListScreen } from '@/features/family/presentation/family-list-screen';

// The list's name comes along as `title`, so the bar is right before the items load.
export default function FamilyListRoute() {
  const router = useRouter();
  const { id, title } = useLocalSearchParams<{ id: string; title?: string }>();
  return (
    <FamilyListScreen
      id={id}
      title={title}
      onBack={router.canGoBack() ? () => router.back() : undefined}
    />
  );
}
