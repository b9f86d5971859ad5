/*
 * Opens the services in an effect and draws one of three things: a failure report, nothing while
 * they are still opening, or the themed tree around the children. The failure report has its own
 * PaperProvider with a fixed light theme, because the animated theme is read in ThemedRoot, below
 * the services. In the themed tree the error boundary covers the routes and the bottom sheets,
 * while the snack bar, dialog and back hosts sit outside it and stay mounted when a screen fails
 * to draw.
 */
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
import { dismissFirstPage } from './first-page';
import { bootProcess, openServices } from './start-up';
import { _onUncaughtError } from './uncaught-error';

/**
 * Neither field set means the services are still opening; the setters below fill one or the other,
 * never both.
 */
type Start = { services?: Services; failure?: unknown };

/** The root of the interface: shown once the process-wide services are ready. */
export function AppRoot({ children }: { children: ReactNode }) {
  const [start, setStart] = useState<Start>({});
  // The effect's only dependency: raising it runs `openServices` again, which starts afresh
  // because a failed promise is dropped there.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Belongs to this run of the effect. Cleanup turns it false, so a promise that settles after
    // an unmount or a retry cannot overwrite newer state.
    let current = true;
    openServices().then(
      (services) => current && setStart({ services }),
      (failure: unknown) => {
        // Runs even when this run is no longer current, so that the failure is logged whatever is
        // on screen.
        _onUncaughtError(failure, stackOf(failure));
        // The report takes the place of the document's own sign-in form.
        dismissFirstPage();
        if (current) setStart({ failure });
      },
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  // Compared with undefined rather than tested for truth, so that a rejection with null, 0 or ''
  // still shows the report.
  if (start.failure !== undefined) {
    return (
      <PaperProvider theme={MD3LightTheme} settings={kPaperSettings}>
        <ErrorReportView
          context="erreur non gérée"
          error={start.failure}
          stack={stackOf(start.failure)}
          diagnostics={bootProcess().diagnostics}
          onRetry={() => {
            // Both updates land in one render: the failure goes, and nothing is drawn until the
            // new attempt settles.
            setStart({});
            setAttempt((n) => n + 1);
          }}
        />
        <SnackbarHost />
      </PaperProvider>
    );
  }
  if (!start.services) return null;
  return (
    <ServicesProvider services={start.services}>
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
