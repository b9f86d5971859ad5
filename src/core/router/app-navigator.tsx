import { Stack } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useController } from '../services-context';
import { usePaperTheme } from '../theme/use-paper-theme';
import { screenShown } from './app-router';
import { routerProvider } from './router-provider';
import { useRedirectRule } from './use-redirect-rule';

const kLoginScreen = 'login';

/** Holds a screen back, on the page colour, while the session is unknown or a redirect is due. */
function ScreenGate({ isLogin, children }: { isLogin: boolean; children: ReactNode }) {
  const session = useController(routerProvider, (state) => state.session);
  const theme = usePaperTheme();
  if (screenShown(isLogin, session)) return <>{children}</>;
  return (
    <View
      testID="screen-held"
      style={[styles.fill, { backgroundColor: theme.app.colors.pageBackground }]}
    />
  );
}

const gate = ({ route, children }: { route: { name: string }; children: ReactElement }) => (
  <ScreenGate isLogin={route.name === kLoginScreen}>{children}</ScreenGate>
);

/** The app's locations, with the redirect rule applied to every navigation and auth event. */
export function AppNavigator() {
  useRedirectRule();
  return <Stack screenOptions={{ headerShown: false, title: 'Panierelle' }} screenLayout={gate} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
