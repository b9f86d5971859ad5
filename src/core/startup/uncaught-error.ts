/*
 * Turns an uncaught error into a log entry and, when a snack bar host is mounted, a bar whose
 * action sends a report. The shared sink exists from module load, so the error hooks can use it
 * before there is a backend client; start-up supplies the real report function later through a
 * module variable.
 */
import { DiagnosticLog } from '../diagnostics/diagnostic-log';
import type { ReportOutcome } from '../diagnostics/diagnostics-service';
import { kShortSnackBarMs, rootMessengerKey, type Messenger } from '../ui/messenger';

export type UncaughtErrorSink = (error: unknown, stack?: string | null) => void;

/**
 * The one place uncaught errors end: logged, then offered as a problem report on a bar
 * that replaces every bar before it.
 */
export function createUncaughtErrorSink(parts: {
  log: DiagnosticLog;
  /**
   * The holder is passed, not the messenger, because `currentState` can be null or change; it is
   * read anew at each use, including after a report has been sent.
   */
  messengerKey: { readonly currentState: Messenger | null };
  report: (error: unknown, stack: string | null | undefined) => Promise<ReportOutcome>;
}): UncaughtErrorSink {
  return (error, stack) => {
    parts.log.error(error, stack);
    const messenger = parts.messengerKey.currentState;
    if (!messenger) return;
    messenger.clearSnackBars();
    messenger.showSnackBar({
      text: 'Un problème est survenu.',
      durationMs: Infinity,
      action: {
        label: 'Envoyer le rapport',
        onPress: () => {
          void parts.report(error, stack).then((outcome) =>
            parts.messengerKey.currentState?.showSnackBar({
              text: outcome.message,
              durationMs: kShortSnackBarMs,
            }),
          );
        },
      },
    });
  };
}

let reportUncaught: (
  error: unknown,
  stack: string | null | undefined,
) => Promise<ReportOutcome> = async () => ({
  stored: false,
  message: 'Envoi impossible (réseau).',
});

/** Where reports of uncaught errors go, once the backend client exists. */
export function setUncaughtErrorReporter(
  report: (error: unknown, stack: string | null | undefined) => Promise<ReportOutcome>,
): void {
  reportUncaught = report;
}

export const _onUncaughtError: UncaughtErrorSink = createUncaughtErrorSink({
  log: DiagnosticLog.instance,
  messengerKey: rootMessengerKey,
  // Wrapped so that `reportUncaught` is read when the action is pressed; passing the variable
  // itself would keep its initial function for good.
  report: (error, stack) => reportUncaught(error, stack),
});
