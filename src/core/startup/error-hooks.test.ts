/*
 * Checks what `installErrorHooks` passes to its sink, by giving it fake targets in place of the
 * real globals. The web cases dispatch events on a bare EventTarget; the phone case captures the
 * handlers that the hooks register and calls them by hand.
 */
import { installErrorHooks } from './error-hooks';

type Sunk = { error: unknown; stack: string | null | undefined };

function recordingSink() {
  const sunk: Sunk[] = [];
  return { sunk, sink: (error: unknown, stack?: string | null) => sunk.push({ error, stack }) };
}

/**
 * Copies the fields onto a plain Event, which is enough because the hooks read nothing else from
 * it. It has to be cancelable, or `preventDefault` would leave `defaultPrevented` false.
 */
function eventWith(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

describe('installErrorHooks on the web', () => {
  it.each([
    ['error', 'error'],
    ['unhandledrejection', 'reason'],
  ])('sends a %s event to the sink and marks it handled', (type, field) => {
    const { sunk, sink } = recordingSink();
    const page = new EventTarget();
    installErrorHooks(sink, { window: page });
    const error = new Error('boom');
    const event = eventWith(type, { [field]: error });
    page.dispatchEvent(event);
    expect(sunk).toEqual([{ error, stack: error.stack }]);
    expect(event.defaultPrevented).toBe(true);
  });

  it('keeps the message of an error event that carries no error', () => {
    const { sunk, sink } = recordingSink();
    const page = new EventTarget();
    installErrorHooks(sink, { window: page });
    page.dispatchEvent(eventWith('error', { message: 'Script error.' }));
    // The message stands in for the missing error, but the stack is still looked up on the error
    // itself, hence undefined.
    expect(sunk).toEqual([{ error: 'Script error.', stack: undefined }]);
  });
});

describe('installErrorHooks on a phone', () => {
  it('takes over the global handler and the unhandled rejections', () => {
    const { sunk, sink } = recordingSink();
    let globalHandler: ((error: unknown, isFatal?: boolean) => void) | undefined;
    let onUnhandled: ((id: number, rejection: unknown) => void) | undefined;
    installErrorHooks(sink, {
      errorUtils: { setGlobalHandler: (handler) => (globalHandler = handler) },
      hermes: {
        enablePromiseRejectionTracker: (options) => {
          expect(options.allRejections).toBe(true);
          onUnhandled = options.onUnhandled;
        },
      },
    });
    const thrown = new Error('thrown');
    // The fatal flag here and the rejection id 7 below are dropped on the way: the sink gets the
    // value and its stack only.
    globalHandler?.(thrown, true);
    onUnhandled?.(7, 'rejected');
    expect(sunk).toEqual([
      { error: thrown, stack: thrown.stack },
      { error: 'rejected', stack: undefined },
    ]);
  });
});
