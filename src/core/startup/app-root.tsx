import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { stackOf } from '../diagnostics/error-text';
import { ErrorReportView } from '../diagnostics/presentation/error-report-view';
import { KeyboardProvider } from '../platform/keyboard-provider';
import type { Services } from '../services';
import { ServicesProvider } from '../services-context';
import { AppStatusBar } from '../theme/app-status-bar';
import { NavigationThemeProvider } from '../theme/navigation-theme';
import { kPaperSettings } from '../theme/paper-icon';
import { useAnimatedAppTheme } from '../theme/use-animated-app-theme';
import { useAppTheme } from '../theme/use-app-theme';
import { BottomSheetHost } from '../ui/bottom-sheet-host';
import { DialogHost } from '../ui/dialog-host';
import { GestureRoot } from '../ui/gesture-root';
import { OverlayBack } from '../ui/overlay-back';
import { SnackbarHost } from '../ui/snackbar-host';
import { RenderErrorBoundary } from './render-error-boundary';
import { bootProcess, openServices } from './start-up';
import { _onUncaughtError } from './uncaught-error';

type Start = { services?: Services; failure?: unknown };

function start(): Start {
  try {
    return { services: openServices() };
  } catch (failure) {
    return { failure };
  }
}

/**
 * The root of the interface, drawn with the process-wide services from its first frame: they
 * are made at once, so the first screen needs no second pass of the whole tree.
 */
export function AppRoot({ children }: { children: ReactNode }) {
  const [started, setStarted] = useState(start);
  const failure = started.failure;
  useEffect(() => {
    if (failure !== undefined) _onUncaughtError(failure, stackOf(failure));
  }, [failure]);

  if (failure !== undefined || !started.services) {
    return (
      <PaperProvider theme={MD3LightTheme} settings={kPaperSettings}>
        <ErrorReportView
          context="erreur non gérée"
          error={failure}
          stack={stackOf(failure)}
          diagnostics={bootProcess().diagnostics}
          onRetry={() => setStarted(start())}
        />
        <SnackbarHost />
      </PaperProvider>
    );
  }
  return (
    <ServicesProvider services={started.services}>
      <ThemedRoot>{children}</ThemedRoot>
    </ServicesProvider>
  );
}

// The theme is animated here, below the services, so that each frame draws this root and the
// theme's readers only: the routes arrive as children and are not drawn again for it.
function ThemedRoot({ children }: { children: ReactNode }) {
  const theme = useAnimatedAppTheme(useAppTheme());
  return (
    <GestureRoot style={styles.fill}>
      <KeyboardProvider>
        <PaperProvider theme={theme} settings={kPaperSettings}>
          <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
            <AppStatusBar />
            <RenderErrorBoundary
              fallback={(error, retry) => (
                <ErrorReportView
                  context="erreur non gérée"
                  error={error}
                  stack={stackOf(error)}
                  diagnostics={bootProcess().diagnostics}
                  onRetry={retry}
                />
              )}
            >
              <View style={styles.fill}>
                <NavigationThemeProvider>{children}</NavigationThemeProvider>
              </View>
              <BottomSheetHost />
            </RenderErrorBoundary>
            <SnackbarHost />
          </View>
          <DialogHost />
          <OverlayBack />
        </PaperProvider>
      </KeyboardProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
