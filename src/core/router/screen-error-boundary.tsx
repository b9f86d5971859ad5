/*
 * Puts a failure page in place of a screen that throws while drawing. `RenderErrorBoundary` passes
 * the error and a retry to `ScreenFailure`, which shows them through the diagnostics view; the
 * caller supplies the way home.
 */
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { DiagnosticsService } from '../diagnostics/diagnostics-service';
import { stackOf } from '../diagnostics/error-text';
import { ErrorReportView } from '../diagnostics/presentation/error-report-view';
import { useServices } from '../services-context';
import { RenderErrorBoundary } from '../startup/render-error-boundary';
import { usePaperTheme } from '../theme/use-paper-theme';

function ScreenFailure({
  error,
  retry,
  onHome,
}: {
  error: unknown;
  retry: () => void;
  onHome: () => void;
}) {
  const { backend, platform } = useServices();
  const theme = usePaperTheme();
  // Kept across redraws, and made again only if the backend or platform changes.
  const diagnostics = useMemo(
    () => new DiagnosticsService({ backend, platform }),
    [backend, platform],
  );
  return (
    <View
      testID="screen-failure"
      style={[styles.fill, { backgroundColor: theme.app.colors.pageBackground }]}
    >
      <ErrorReportView
        context="erreur non gérée"
        error={error}
        stack={stackOf(error)}
        diagnostics={diagnostics}
        onRetry={retry}
        onHome={() => {
          // Home is asked for before the retry, so that the failed screen is not drawn again as
          // the current location. The retry is still needed to clear the error, or the failure
          // page could remain when the user returns to that screen.
          onHome();
          retry();
        }}
      />
    </View>
  );
}

/**
 * A drawing error in one screen replaces that screen only: the shell, the bottom bar and the
 * other screens stay, with a retry and a way home.
 */
export function ScreenErrorBoundary({
  onHome,
  children,
}: {
  onHome: () => void;
  children: ReactNode;
}) {
  return (
    <RenderErrorBoundary
      fallback={(error, retry) => <ScreenFailure error={error} retry={retry} onHome={onHome} />}
    >
      {children}
    </RenderErrorBoundary>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
