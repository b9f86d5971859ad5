import { Stack } from 'expo-router';

import { gatedScreenLayout } from '@/core/router/screen-gate';

/**
 * The history of one branch of the shell. It starts at the branch's own first location,
 * never at one of its parameterised screens, and holds its screens until the session is known.
 */
export function BranchStack() {
  return (
    <Stack
      initialRouteName="index"
      screenOptions={{ headerShown: false }}
      screenLayout={gatedScreenLayout}
    />
  );
}
