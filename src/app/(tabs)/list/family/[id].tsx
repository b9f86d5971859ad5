import { useLocalSearchParams } from 'expo-router';

import { useBackToParent } from '@/core/router/use-back-to-parent';
import { FamilyListScreen } from '@/features/family/presentation/family-list-screen';

// The list's name comes along as `title`, so the bar is right before the items load.
export default function FamilyListRoute() {
  const back = useBackToParent('/list');
  const { id, title } = useLocalSearchParams<{ id: string; title?: string }>();
  return <FamilyListScreen id={id} title={title} onBack={back} />;
}
