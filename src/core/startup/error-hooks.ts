import { stackOf } from '../diagnostics/error-text';
import type { UncaughtErrorSink } from './uncaught-error';

type ErrorEventLike = Event & { error?: unknown; message?: string; reason?: unknown };

/** React Native's global handler of errors no code caught. */
type ErrorUtilsLike = {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
};

/** Hermes reports promises rejected with nobody to handle them, once asked to. */
type HermesLike = {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
};

export type ErrorHookTargets = {
  /** The page's window, on the web. */
  window?: Pick<EventTarget, 'addEventListener'>;
  errorUtils?: ErrorUtilsLike;
  hermes?: HermesLike;
};

function defaultTargets(): ErrorHookTargets {
  const scope = globalThis as {
    window?: EventTarget;
    document?: unknown;
    ErrorUtils?: ErrorUtilsLike;
    HermesInternal?: HermesLike;
  };
  if (scope.window && scope.document && typeof scope.window.addEventListener === 'function') {
    return { window: scope.window };
  }
  return { errorUtils: scope.ErrorUtils, hermes: scope.HermesInternal };
}

/**
 * Sends every error that no code caught, thrown synchronously or in an asynchronous
 * callback, to `sink`, and tells the platform it was handled.
 */
export function installErrorHooks(sink: UncaughtErrorSink, targets = defaultTargets()): void {
  targets.window?.addEventListener('error', (event) => {
    const { error, message } = event as ErrorEventLike;
    event.preventDefault();
    sink(error ?? message, stackOf(error));
  });
  targets.window?.addEventListener('unhandledrejection', (event) => {
    const { reason } = event as ErrorEventLike;
    event.preventDefault();
    sink(reason, stackOf(reason));
  });
  targets.errorUtils?.setGlobalHandler((error) => sink(error, stackOf(error)));
  targets.hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => sink(rejection, stackOf(rejection)),
    onHandled: () => undefined,
  });
}
