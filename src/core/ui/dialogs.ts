import type { ReactNode } from 'react';

type OpenDialog = { readonly id: number; readonly content: ReactNode };

/** Dialogs opened from code; the dialog host renders them above every screen. */
class DialogStack {
  private _open: OpenDialog[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get open(): readonly OpenDialog[] {
    return this._open;
  }

  /**
   * Shows the dialog built by `build` until it calls `close`; yields the value it closed
   * with, or undefined when dismissed.
   */
  show<T>(build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      const close = (value?: T) => {
        this._open = this._open.filter((dialog) => dialog.id !== id);
        this._notify();
        resolve(value);
      };
      this._open = [...this._open, { id, content: build(close) }];
      this._notify();
    });
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}

export const dialogs = new DialogStack();

export function showDialog<T>(
  build: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return dialogs.show(build);
}
