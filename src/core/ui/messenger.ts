/** The usual time a short message stays on screen. */
export const kShortSnackBarMs = 4000;

export type SnackBar = {
  text: string;
  action?: { label: string; onPress: () => void };
  /** How long it stays; Infinity keeps it until the user dismisses it or uses its action. */
  durationMs?: number;
};

export type ShownSnackBar = SnackBar & { readonly id: number; readonly durationMs: number };

/** Snack bars shown one at a time, in the order asked. */
export class Messenger {
  private _queue: ShownSnackBar[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  /** The bar on screen, if any. */
  get current(): ShownSnackBar | undefined {
    return this._queue[0];
  }

  showSnackBar(bar: SnackBar): void {
    this._queue = [
      ...this._queue,
      { ...bar, id: this._nextId++, durationMs: bar.durationMs ?? kShortSnackBarMs },
    ];
    this._notify();
  }

  /** Hides the bar on screen; the next one waiting comes up. */
  hideCurrentSnackBar(): void {
    if (this._queue.length === 0) return;
    this._queue = this._queue.slice(1);
    this._notify();
  }

  /** Removes the bar on screen and every bar waiting. */
  clearSnackBars(): void {
    if (this._queue.length === 0) return;
    this._queue = [];
    this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}

/**
 * The root messenger, for code with no screen at hand. It has no current state until the
 * root of the interface is shown.
 */
export const rootMessengerKey: { currentState: Messenger | null } = { currentState: null };

/** Shows a snack bar on the root messenger; does nothing before the root is shown. */
export function showSnackBar(text: string, options: Omit<SnackBar, 'text'> = {}): void {
  rootMessengerKey.currentState?.showSnackBar({ text, ...options });
}
