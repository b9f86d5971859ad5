import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useController } from '../services-context';
import { usePaperTheme } from '../theme/use-paper-theme';
import { screenShown, type ScreenAudience } from './app-router';
import { routerProvider } from './router-provider';

/** The root screens not for the signed-in only, by route name. */
const kAudiences: Readonly<Record<string, ScreenAudience>> = {
  login: 'signedOut',
  'forgot-password': 'signedOut',
  'reset-password': 'either',
};

/** Whether the screen may be drawn now (see `screenShown`). */
export function useScreenShown(isLogin: boolean | ScreenAudience): boolean {
  const session = useController(routerProvider, (state) => state.session);
  return screenShown(isLogin, session);
}

/** Holds a screen back, on the page colour, while the session is unknown or a redirect is due. */
function ScreenGate({ audience, children }: { audience: ScreenAudience; children: ReactNode }) {
  const shown = useScreenShown(audience);
  const theme = usePaperTheme();
  if (shown) return <>{children}</>;
  return (
    <View
      testID="screen-held"
      style={[styles.fill, { backgroundColor: theme.app.colors.pageBackground }]}
    />
  );
}

/**
 * A navigator's `screenLayout` holding each of its screens behind the gate. Only for screens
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
  return <ScreenGate audience={kAudiences[route.name] ?? 'signedIn'}>{children}</ScreenGate>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
