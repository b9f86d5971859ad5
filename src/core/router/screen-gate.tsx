import { router } from 'expo-router';
import { useLayoutEffect, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { DiagnosticsService } from '../diagnostics/diagnostics-service';
import { ErrorReportView } from '../diagnostics/presentation/error-report-view';
import { perServices } from '../services';
import { dismissFirstPage } from '../startup/first-page';
import { useController, useServices } from '../services-context';
import { usePaperTheme } from '../theme/use-paper-theme';
import { localDataFailed, screenShown, type ScreenAudience } from './app-router';
import { routerProvider } from './router-provider';
import { userDataGateProvider, type UserDataState } from './user-data-gate';
import { ScreenErrorBoundary } from './screen-error-boundary';

/** The root screens not for the signed-in only, by route name. */
const kAudiences: Readonly<Record<string, ScreenAudience>> = {
  login: 'signedOut',
  'forgot-password': 'signedOut',
  'reset-password': 'either',
};

const gateDiagnostics = perServices(
  (s) => new DiagnosticsService({ backend: s.backend, platform: s.platform }),
);

function useGateState() {
  const session = useController(routerProvider, (state) => state.session);
  const localData = useController(userDataGateProvider, (state) => state);
  return { session, localData };
}

/** Whether the screen may be drawn now (see `screenShown`). */
export function useScreenShown(isLogin: boolean | ScreenAudience): boolean {
  const { session, localData } = useGateState();
  return screenShown(isLogin, session, localData);
}

function LocalDataFailure({ failure }: { failure: Extract<UserDataState, { kind: 'failed' }> }) {
  const services = useServices();
  return (
    <ErrorReportView
      context="erreur non gérée"
      error={failure.error}
      onRetry={failure.retry}
      diagnostics={gateDiagnostics(services)}
    />
  );
}

/**
 * Holds a screen back, on the page colour, while the session is unknown, a redirect is due
 * or the local data is not yet the signed-in user's; says so when it cannot be made theirs.
 */
function ScreenGate({ audience, children }: { audience: ScreenAudience; children: ReactNode }) {
  const { session, localData } = useGateState();
  const theme = usePaperTheme();
  const shown = screenShown(audience, session, localData);
  // The document's own sign-in form stays over the app until a screen takes its place.
  useLayoutEffect(() => {
    if (shown) dismissFirstPage();
  }, [shown]);
  if (shown) {
    return (
      <ScreenErrorBoundary onHome={() => router.navigate('/home')}>{children}</ScreenErrorBoundary>
    );
  }
  return (
    <View
      testID="screen-held"
      style={[styles.fill, { backgroundColor: theme.app.colors.pageBackground }]}
    >
      {audience === 'signedIn' &&
        localData.kind === 'failed' &&
        localDataFailed(session, localData) && <LocalDataFailure failure={localData} />}
    </View>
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
  return <ScreenGate audience={kAudiences[route.name] ?? 'signedIn'}>{children}</ScreenGate>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
