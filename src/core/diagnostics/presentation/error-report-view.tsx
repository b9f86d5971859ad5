/*
 * Shows a sentence for a failed load with buttons to retry, to go home when the caller offers it,
 * and to send the logs. Sending moves the button from idle to sending, then to sent when the
 * report was stored or back to idle when it was not. The outcome's message goes to the app's
 * snackbar, which lies outside the panel, so a panel removed in the meantime must stay silent.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import { showSnackBar } from '../../ui/messenger';
import { kButtonTarget } from '../../ui/touch-target';
import type { DiagnosticsService, ReportContext } from '../diagnostics-service';
import { friendlyError } from '../friendly-error';

/**
 * The button is enabled in 'idle' only: 'sending' blocks a second press while a report is on its
 * way, and 'sent' is final for as long as the panel stays mounted.
 */
type Sending = 'idle' | 'sending' | 'sent';

/** The panel a screen shows when its data cannot be loaded: retry, or send the logs. */
export function ErrorReportView({
  context,
  error,
  stack,
  onRetry,
  onHome,
  diagnostics,
}: {
  context: ReportContext;
  error: unknown;
  stack?: string | null;
  onRetry: () => void;
  /** A way out when retrying fails again: the home screen. */
  onHome?: () => void;
  diagnostics: DiagnosticsService;
}) {
  const theme = useTheme();
  const [sending, setSending] = useState<Sending>('idle');
  // A ref rather than state: send reads its current value after the await, and changing it needs
  // no redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup because React's strict mode runs setup, cleanup and setup in
    // development; without this line the ref would stay false and outcomes would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = async () => {
    setSending('sending');
    const outcome = await diagnostics.reportWithOutcome(context, error, stack);
    // The report itself is not cancelled by leaving; only its effects on the screen are skipped.
    if (!mounted.current) return;
    // Going back to 'idle' after a failure is what lets the user press again.
    setSending(outcome.stored ? 'sent' : 'idle');
    showSnackBar(outcome.message);
  };

  return (
    <View style={styles.panel}>
      <Icon source="cloud-off-outline" size={48} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyLarge" style={styles.sentence}>
        {friendlyError(error)}
      </Text>
      <View style={styles.buttons}>
        <Button contentStyle={kButtonTarget} mode="outlined" icon="refresh" onPress={onRetry}>
          Réessayer
        </Button>
        {onHome ? (
          <Button contentStyle={kButtonTarget} mode="outlined" icon="home-outline" onPress={onHome}>
            {"Retour à l'accueil"}
          </Button>
        ) : null}
        <Button
          contentStyle={kButtonTarget}
          mode="contained-tonal"
          icon={sending === 'sent' ? 'check' : sending === 'idle' ? 'bug-outline' : undefined}
          disabled={sending !== 'idle'}
          onPress={send}
        >
          {sending === 'sent'
            ? 'Logs envoyés'
            : sending === 'sending'
              ? 'Envoi…'
              : 'Envoyer les logs au développeur'}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  sentence: { fontWeight: '600', textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
});
