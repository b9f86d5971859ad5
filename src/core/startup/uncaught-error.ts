import { DiagnosticLog } from '../diagnostics/diagnostic-log';
import { kShortSnackBarMs, rootMessengerKey, type Messenger } from '../ui/messenger';

export type UncaughtErrorSink = (error: unknown, stack?: string | null) => void;

/**
 * The one place uncaught errors end: logged, then offered as a problem report on a bar
 * that replaces every bar before it.
 */
export function createUncaughtErrorSink(parts: {
  log: DiagnosticLog;
  messengerKey: { readonly currentState: Messenger | null };
  report: (error: unknown, stack: string | null | undefined) => Promise<boolean>;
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
          void parts.report(error, stack).then((stored) =>
            parts.messengerKey.currentState?.showSnackBar({
              text: stored ? 'Rapport envoyé. Merci !' : 'Envoi impossible (réseau).',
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
) => Promise<boolean> = async () => false;

/** Where reports of uncaught errors go, once the backend client exists. */
export function setUncaughtErrorReporter(
  report: (error: unknown, stack: string | null | undefined) => Promise<boolean>,
): void {
  reportUncaught = report;
}

export const _onUncaughtError: UncaughtErrorSink = createUncaughtErrorSink({
  log: DiagnosticLog.instance,
  messengerKey: rootMessengerKey,
  report: (error, stack) => reportUncaught(error, stack),
});
