import { router } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useController } from '../services-context';
import { usePaperTheme } from '../theme/use-paper-theme';
import { screenShown } from './app-router';
import { routerProvider } from './router-provider';
import { ScreenErrorBoundary } from './screen-error-boundary';

const kLoginScreen = 'login';

/** Whether the screen may be drawn now (see `screenShown`). */
export function useScreenShown(isLogin: boolean): boolean {
  const session = useController(routerProvider, (state) => state.session);
  return screenShown(isLogin, session);
}

/** Holds a screen back, on the page colour, while the session is unknown or a redirect is due. */
function ScreenGate({ isLogin, children }: { isLogin: boolean; children: ReactNode }) {
  const shown = useScreenShown(isLogin);
  const theme = usePaperTheme();
  if (shown) {
    return (
      <ScreenErrorBoundary onHome={() => router.navigate('/home')}>{children}</ScreenErrorBoundary>
    );
  }
  return (
    <View
      testID="screen-held"
      style={[styles.fill, { backgroundColor: theme.app.colors.pageBackground }]}
    />
  );
}

/**
 * A navigator's `screenLayout` holding each of its screens behind the gate, and catching the
 * drawing errors of each apart. Only for screens
 * proper: a navigator held this way is unmounted, and the router then reads its location
 * as the layout's default one and writes that into the address bar.
 */
export function gatedScreenLayout({
  route,
  children,
}: {
  route: { name: string };
  children: ReactElement;
}) {
  return <ScreenGate isLogin={route.name === kLoginScreen}>{children}</ScreenGate>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
