/*
 * Drives the uncaught error sink against a mounted SnackbarHost and checks what reaches the log,
 * the bar and the report function. The sink tests each build their own log and fake report but
 * share `rootMessengerKey` with the host, so a bar can appear only after `showRoot`. The last
 * group mounts RenderErrorBoundary instead, which writes straight to the process-wide log and
 * bypasses the sink.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DiagnosticLog } from '../diagnostics/diagnostic-log';
import { rootMessengerKey } from '../ui/messenger';
import { SnackbarHost } from '../ui/snackbar-host';
import { RenderErrorBoundary } from './render-error-boundary';
import { createUncaughtErrorSink } from './uncaught-error';

/**
 * A fixed text that differs from the real stacks of the errors below, so the checks prove that the
 * sink forwards the stack it was given instead of reading `error.stack`.
 */
const stack = 'Error: boom\n    at onPress (screen.tsx:12:7)\n    at callback (timers.js:1:1)';

/**
 * `reportAnswer` picks the outcome that the fake report resolves with. Each report is recorded as
 * soon as the action is pressed, before that outcome is shown.
 */
function setUp(reportAnswer = true) {
  const log = new DiagnosticLog();
  const reports: { error: unknown; stack: unknown }[] = [];
  const sink = createUncaughtErrorSink({
    log,
    messengerKey: rootMessengerKey,
    report: async (error, reportedStack) => {
      reports.push({ error, stack: reportedStack });
      return reportAnswer
        ? { stored: true, message: 'Rapport envoyé. Merci !' }
        : { stored: false, message: 'Envoi impossible (réseau).' };
    },
  });
  return { log, reports, sink };
}

const showRoot = () =>
  render(
    <PaperProvider>
      <SnackbarHost />
    </PaperProvider>,
  );

describe('uncaught errors', () => {
  it('are logged with their stack and offered as a report', async () => {
    const { log, reports, sink } = setUp();
    showRoot();
    const error = new Error('boom');
    // The sink changes the mounted host from outside React, so `act` is needed for the bar to be
    // drawn before the checks.
    act(() => sink(error, stack));

    // One logged error with a stack makes two entries, the message and then the stack; without a
    // stack it makes one, as the early error below shows.
    expect(log.entries).toHaveLength(2);
    expect(log.entries[0]).toMatch(/^\[[^\]]+\] ERREUR: Error: boom$/);
    expect(log.entries[1]).toContain('at onPress (screen.tsx:12:7)');
    expect(screen.getAllByText('Un problème est survenu.')).toHaveLength(1);

    fireEvent.press(screen.getByText('Envoyer le rapport'));
    // Has to wait: the outcome's bar is shown only once the report's promise has resolved.
    expect(await screen.findByText('Rapport envoyé. Merci !')).toBeOnTheScreen();
    expect(reports).toEqual([{ error, stack }]);
    expect(screen.queryByText('Un problème est survenu.')).toBeNull();
  });

  it('leave a single bar when two come in quick succession', async () => {
    const { reports, sink } = setUp();
    showRoot();
    const second = new Error('second');
    act(() => {
      sink(new Error('first'), stack);
      sink(second, stack);
    });
    expect(screen.getAllByText('Un problème est survenu.')).toHaveLength(1);
    // Nothing of the first error waits behind the bar.
    fireEvent.press(screen.getByText('Envoyer le rapport'));
    expect(await screen.findByText('Rapport envoyé. Merci !')).toBeOnTheScreen();
    expect(screen.queryByText('Un problème est survenu.')).toBeNull();
    // The action closes over the error of its own bar. The second call cleared the first bar and
    // its action with it, so only the second error can be sent.
    expect(reports).toEqual([{ error: second, stack }]);
  });

  it('say so when the report could not be sent', async () => {
    const { sink } = setUp(false);
    showRoot();
    act(() => sink(new Error('boom'), stack));
    fireEvent.press(screen.getByText('Envoyer le rapport'));
    expect(await screen.findByText('Envoi impossible (réseau).')).toBeOnTheScreen();
  });

  it('leave a bar the user can close, with the later messages waiting behind it, in order', () => {
    const { sink } = setUp();
    showRoot();
    act(() => sink(new Error('boom'), stack));
    act(() => {
      // Unlike the sink, a plain `showSnackBar` clears nothing, so both messages queue behind the
      // problem bar, whose infinite duration means it never times out.
      rootMessengerKey.currentState?.showSnackBar({ text: 'Article ajouté.' });
      rootMessengerKey.currentState?.showSnackBar({ text: 'Code copié' });
    });
    expect(screen.getByText('Un problème est survenu.')).toBeOnTheScreen();
    expect(screen.queryByText('Article ajouté.')).toBeNull();

    fireEvent.press(screen.getByLabelText('Fermer'));
    expect(screen.queryByText('Un problème est survenu.')).toBeNull();
    expect(screen.getByText('Article ajouté.')).toBeOnTheScreen();
    // A short message closes by itself: it has no close control of its own.
    expect(screen.queryByLabelText('Fermer')).toBeNull();
    // Closes the short message by hand rather than waiting for its duration to run out.
    act(() => rootMessengerKey.currentState?.hideCurrentSnackBar());
    expect(screen.getByText('Code copié')).toBeOnTheScreen();
  });

  it('are only logged before the root is shown', () => {
    const { log, sink } = setUp();
    // With no host mounted the messenger is null and the sink returns right after logging. The
    // error is not held for later: mounting the root afterwards shows no bar.
    sink(new Error('early'), undefined);
    expect(log.entries).toHaveLength(1);
    showRoot();
    expect(screen.queryByText('Un problème est survenu.')).toBeNull();
  });
});

function Broken(): never {
  throw new Error('drawing failed');
}

describe('errors while drawing', () => {
  it('are logged and shown in place, without the problem bar', () => {
    // React prints what a boundary caught; that is the expected console output.
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // This log is shared by the whole process, so only the entries added from this index on belong
    // to the test.
    const before = DiagnosticLog.instance.entries.length;
    render(
      <PaperProvider>
        <RenderErrorBoundary fallback={(error) => <Text>{`repli: ${String(error)}`}</Text>}>
          <Broken />
        </RenderErrorBoundary>
        <SnackbarHost />
      </PaperProvider>,
    );
    expect(screen.getByText('repli: Error: drawing failed')).toBeOnTheScreen();
    expect(DiagnosticLog.instance.entries.slice(before)[0]).toMatch(
      /ERREUR: Error: drawing failed$/,
    );
    expect(screen.queryByText('Un problème est survenu.')).toBeNull();
    expect(printed).toHaveBeenCalled();
    // Without this, `console.error` would stay silenced for tests that run later in the file.
    printed.mockRestore();
  });
});
