/*
 * Shows the family screen, with `/home` as its parent, and opens a list by pushing its route with
 * the id and the name as `title`.
 */
import { useRouter } from 'expo-router';

import { useBackToParent } from '@/core/router/use-back-to-parent';
import { FamilyScreen } from '@/features/family/presentation/family-screen';

export default function FamilyRoute() {
  const back = useBackToParent('/home');
  const router = useRouter();
  return (
    <FamilyScreen
      onBack={back}
      openList={(list) =>
        router.push({ pathname: '/list/family/[id]', params: { id: list.id, title: list.name } })
      }
    />
  );
}
