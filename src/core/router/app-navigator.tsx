import { Stack } from 'expo-router';
import type { ReactElement } from 'react';

import { gatedScreenLayout } from './screen-gate';
import { useRedirectRule } from './use-redirect-rule';

// The shell's tab navigator stays mounted while the session is read, so that the location
// it was opened at is kept; each of its branch stacks gates its own screens.
const kShellRoute = '(tabs)';

const rootScreenLayout = (props: { route: { name: string }; children: ReactElement }) =>
  props.route.name === kShellRoute ? props.children : gatedScreenLayout(props);

/** The app's locations, with the redirect rule applied to every navigation and auth event. */
export function AppNavigator() {
  useRedirectRule();
  return (
    <Stack
      screenOptions={{ headerShown: false, title: 'Panierelle' }}
      screenLayout={rootScreenLayout}
    />
  );
}
