import type { ReactNode } from 'react';

/** One open overlay: what its host draws, and how the user closes it without a value. */
export type OpenOverlay<Extra> = {
  readonly id: number;
  readonly content: ReactNode;
  readonly dismiss: () => void;
} & Extra;

/** Overlays opened from code, newest last; a host subscribes and draws them above the screens. */
export class OverlayStack<Extra extends object = object> {
  private _open: OpenOverlay<Extra>[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get open(): readonly OpenOverlay<Extra>[] {
    return this._open;
  }

  /**
   * Shows the overlay built by `build` until it calls `close`; yields the value it closed
   * with, or undefined when dismissed.
   */
  show<T>(build: (close: (value?: T) => void) => ReactNode, extra: Extra): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      let closed = false;
      // A second close (a tap while the overlay is leaving) must not resolve again.
      const close = (value?: T) => {
        if (closed) return;
        closed = true;
        this._open = this._open.filter((overlay) => overlay.id !== id);
        this._notify();
        resolve(value);
      };
      this._open = [...this._open, { ...extra, id, content: build(close), dismiss: () => close() }];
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
