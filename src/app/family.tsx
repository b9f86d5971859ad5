import { useRouter } from 'expo-router';

import { FamilyScreen } from '@/features/family/presentation/family-screen';

export default function FamilyRoute() {
  const router = useRouter();
  return (
    <FamilyScreen
      onBack={router.canGoBack() ? () => router.back() : undefined}
      openList={(list) =>
        router.push({ pathname: '/list/family/[id]', params: { id: list.id, title: list.name } })
      }
    />
  );
}
