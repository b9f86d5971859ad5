/*
 * Drives the error panel through a real DiagnosticsService whose backend is a stub, so a press
 * goes through the service down to the row it inserts. The stub keeps that insert pending until
 * the test calls answer, which lets a test look at the panel while sending and then choose success
 * or failure. A snackbar host is rendered beside the panel, because the outcome is shown there and
 * not in the panel itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { fakePlatform } from '@test/fake-platform';

import { SnackbarHost } from '../../ui/snackbar-host';
import { DiagnosticsService } from '../diagnostics-service';
import { ErrorReportView } from './error-report-view';

// The insert answers when the test says so, so the "sending" look can be seen.
function pendingDiagnostics() {
  const rows: Record<string, unknown>[] = [];
  // Does nothing until an insert has started; each insert then replaces it with the resolver of
  // its own promise. Answering too early is therefore lost and leaves the later insert pending.
  let answer: (stored: boolean) => void = () => undefined;
  const backend = {
    auth: { getSession: async () => ({ data: { session: null }, error: null }) },
    from: () => ({
      insert: (row: Record<string, unknown>) => {
        rows.push(row);
        return new Promise((resolve) => {
          answer = (stored) => resolve({ error: stored ? null : { message: 'refusé' } });
        });
      },
    }),
  };
  const diagnostics = new DiagnosticsService({
    backend: backend as never,
    platform: fakePlatform(),
  });
  // The wrapper looks the variable up when called. Returning answer directly would hand out the
  // initial function that does nothing.
  return { rows, diagnostics, answer: (stored: boolean) => answer(stored) };
}

function showPanel(diagnostics: DiagnosticsService, onRetry = () => undefined) {
  // As text this reads "Error: TypeError: Failed to fetch", which contains "failed to fetch" and
  // so gets the connection sentence.
  const error = new Error('TypeError: Failed to fetch');
  return render(
    <PaperProvider>
      <ErrorReportView
        context="contributions"
        error={error}
        stack="Error: x\n    at load (contributions.tsx:3:1)"
        onRetry={onRetry}
        diagnostics={diagnostics}
      />
      <SnackbarHost />
    </PaperProvider>,
  );
}

/**
 * The label becomes an unanchored pattern, so it also matches when the button's accessible name
 * holds more than the label.
 */
const button = (label: string) => screen.getByRole('button', { name: new RegExp(label) });

describe('ErrorReportView', () => {
  it('words the error and retries', () => {
    const onRetry = jest.fn();
    showPanel(pendingDiagnostics().diagnostics, onRetry);
    expect(
      screen.getByText('Connexion impossible. Vérifiez votre réseau et réessayez.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Réessayer'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('sends the logs once, then stays sent', async () => {
    const { rows, diagnostics, answer } = pendingDiagnostics();
    showPanel(diagnostics);
    fireEvent.press(screen.getByText('Envoyer les logs au développeur'));
    expect(await screen.findByText('Envoi…')).toBeOnTheScreen();
    expect(button('Envoi…')).toBeDisabled();
    // The async act lets the service and the panel finish their awaits and redraw before the next
    // checks.
    await act(async () => answer(true));
    expect(button('Logs envoyés')).toBeDisabled();
    expect(screen.getByText('Rapport envoyé. Merci !')).toBeOnTheScreen();
    // The exact array also proves that one press inserted one row.
    expect(rows).toEqual([
      expect.objectContaining({
        context: 'contributions',
        message: 'Error: TypeError: Failed to fetch',
      }),
    ]);
  });

  it('offers sending again after a failed report', async () => {
    const { diagnostics, answer } = pendingDiagnostics();
    showPanel(diagnostics);
    fireEvent.press(screen.getByText('Envoyer les logs au développeur'));
    await screen.findByText('Envoi…');
    await act(async () => answer(false));
    // A refused report puts the button back to its first label and enabled. The backend's 'refusé'
    // is not what the user sees; the general sentence is.
    expect(button('Envoyer les logs au développeur')).toBeEnabled();
    expect(screen.getByText('Envoi impossible (réseau).')).toBeOnTheScreen();
  });

  it('shows nothing when removed while sending', async () => {
    const { diagnostics, answer } = pendingDiagnostics();
    const shown = showPanel(diagnostics);
    fireEvent.press(screen.getByText('Envoyer les logs au développeur'));
    await screen.findByText('Envoi…');
    // Removes the panel but keeps the snackbar host, so a message sent after the removal would be
    // visible and fail the test.
    shown.rerender(
      <PaperProvider>
        <SnackbarHost />
      </PaperProvider>,
    );
    await act(async () => answer(true));
    expect(screen.queryByText('Rapport envoyé. Merci !')).toBeNull();
  });
});
