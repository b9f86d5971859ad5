/*
 * Gives the home screen its ways out and tells it whether it has the focus. The list is reached
 * with `navigate`, as a place to go to; the others are pushed over the current screen.
 */
import { useIsFocused, useRouter } from 'expo-router';

import { HomeScreen } from '@/features/home/presentation/home-screen';

export default function HomeRoute() {
  const router = useRouter();
  const focused = useIsFocused();
  return (
    <HomeScreen
      shown={focused}
      navigation={{
        goToList: () => router.navigate('/list'),
        pushCatalogue: () => router.push('/catalogue'),
        pushFamily: () => router.push('/family'),
        // The family list route reads the list's name as `title`.
        openFamilyList: (list) =>
          router.push({ pathname: '/list/family/[id]', params: { id: list.id, title: list.name } }),
      }}
    />
  );
}
