/*
 * Plays the manual report from the open dialog to the snackbar, with a real DiagnosticsService
 * over a stub that records inserts. Each test keeps the promise of showReportDialog, acts on the
 * dialog while that promise is pending, then awaits it before checking the rows and the message
 * shown. The cases cover typed and blank descriptions, cancelling, a plain refusal and a refusal
 * that asks the user to wait.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { fakePlatform } from '@test/fake-platform';

import { DialogHost } from '../../ui/dialog-host';
import { SnackbarHost } from '../../ui/snackbar-host';
import { DiagnosticsService } from '../diagnostics-service';
import { showReportDialog } from './report-dialog';

type Row = Record<string, unknown>;

// The client's network path is covered over HTTP in the unit tests; under jest-expo the
// runtime's fetch is not a real one, so the client stops at its insert here.
function recordingDiagnostics(stored: boolean, refusal = { message: 'refusé', status: 400 }) {
  const rows: Row[] = [];
  const backend = {
    auth: { getSession: async () => ({ data: { session: null }, error: null }) },
    // The table name is recorded in the row, so a test can check where the report goes as well as
    // what it holds.
    from: (table: string) => ({
      insert: async (row: Row) => {
        // Recorded before the answer is chosen, so a refused insert leaves a row as well.
        rows.push({ table, ...row });
        return stored
          ? { error: null, status: 201 }
          : { error: { message: refusal.message }, status: refusal.status };
      },
    }),
  };
  const diagnostics = new DiagnosticsService({
    backend: backend as never,
    platform: fakePlatform(),
  });
  return { rows, diagnostics };
}

/**
 * Both hosts are needed: the dialog and the final message are requested by plain function calls
 * and drawn by these components.
 */
const showRoot = () =>
  render(
    <PaperProvider>
      <DialogHost />
      <SnackbarHost />
    </PaperProvider>,
  );

describe('showReportDialog', () => {
  // A description is trimmed before sending, and one made only of spaces is replaced by the
  // default text: '   ' is sent as 'Signalement manuel'.
  it.each([
    ['', 'Signalement manuel'],
    ['   ', 'Signalement manuel'],
    ['  Le scan ne démarre pas  ', 'Le scan ne démarre pas'],
  ])('sends %j as %j, without error', async (typed, message) => {
    const { rows, diagnostics } = recordingDiagnostics(true);
    showRoot();
    let done: Promise<void> | undefined;
    // The braces keep the promise from being returned to act. It settles only once the dialog is
    // closed, so act must not wait for it here.
    act(() => {
      done = showReportDialog(diagnostics);
    });
    expect(screen.getByText('Signaler un problème')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Décrivez brièvement le souci (optionnel). Les informations de diagnostic (modèle, version, journaux récents) seront jointes.',
      ),
    ).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Ce qui ne fonctionne pas…'), typed);
    fireEvent.press(screen.getByText('Envoyer'));
    // Waits for the whole flow, including the insert and the snackbar call, before anything is
    // checked.
    await act(() => done);
    // Details are null because a manual report passes neither an error nor a stack.
    expect(rows).toEqual([
      expect.objectContaining({
        table: 'error_reports',
        context: 'signalement manuel',
        message,
        details: null,
      }),
    ]);
    expect(screen.queryByText('Signaler un problème')).toBeNull();
    expect(screen.getByText('Rapport envoyé. Merci !')).toBeOnTheScreen();
  });

  it('sends nothing when cancelled', async () => {
    const { rows, diagnostics } = recordingDiagnostics(true);
    showRoot();
    let done: Promise<void> | undefined;
    act(() => {
      done = showReportDialog(diagnostics);
    });
    fireEvent.press(screen.getByText('Annuler'));
    // Cancelling also settles the promise, so a caller waiting on the dialog is not left hanging.
    await act(() => done);
    expect(rows).toEqual([]);
    expect(screen.queryByText('Signaler un problème')).toBeNull();
  });

  it('says so when the report is refused', async () => {
    // Uses the default refusal with status 400, whose own text 'refusé' must give way to the
    // general sentence.
    const { diagnostics } = recordingDiagnostics(false);
    showRoot();
    let done: Promise<void> | undefined;
    act(() => {
      done = showReportDialog(diagnostics);
    });
    fireEvent.press(screen.getByText('Envoyer'));
    await act(() => done);
    expect(screen.getByText('Envoi impossible (réseau).')).toBeOnTheScreen();
  });

  it('gives the backend’s own reason when it asks to wait', async () => {
    // With status 429 the backend's text is written for the user and must reach the snackbar
    // unchanged.
    const { diagnostics } = recordingDiagnostics(false, {
      message: 'Vous avez envoyé trop de rapports : réessayez dans une minute.',
      status: 429,
    });
    showRoot();
    let done: Promise<void> | undefined;
    act(() => {
      done = showReportDialog(diagnostics);
    });
    fireEvent.press(screen.getByText('Envoyer'));
    await act(() => done);
    expect(
      screen.getByText('Vous avez envoyé trop de rapports : réessayez dans une minute.'),
    ).toBeOnTheScreen();
  });
});
