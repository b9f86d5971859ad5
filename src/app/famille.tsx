/*
 * Hands the link's `code`, if there is one, to the joining screen; `/family` then replaces this
 * location in the history.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';

import { JoinFamilyScreen } from '@/features/family/presentation/join-family-screen';

export default function JoinFamilyRoute() {
  const router = useRouter();
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <JoinFamilyScreen code={code} goToFamily={() => router.replace('/family')} />;
}
