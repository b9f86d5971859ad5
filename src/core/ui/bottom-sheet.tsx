import type { ReactNode } from 'react';

export type BottomSheetOptions = {
  /**
   * The sheet's height as a fraction of the screen's; without it the sheet fits its
   * content, up to nine tenths of the screen.
   */
  readonly heightFraction?: number;
  /** Scrolls the content when it is taller than the sheet (the default). */
  readonly scrollable?: boolean;
  readonly testID?: string;
};

export type OpenBottomSheet = {
  readonly id: number;
  readonly content: ReactNode;
  readonly options: BottomSheetOptions;
  /** Closes the sheet as the user does (backdrop, drag, back button): it yields nothing. */
  readonly dismiss: () => void;
};

/** Modal bottom sheets opened from code; the sheet host renders them above every screen. */
class BottomSheetStack {
  private _open: OpenBottomSheet[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get open(): readonly OpenBottomSheet[] {
    return this._open;
  }

  show<T>(
    build: (close: (value?: T) => void) => ReactNode,
    options: BottomSheetOptions,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      let closed = false;
      // A second close (a tap while the sheet is leaving) must not resolve again.
      const close = (value?: T) => {
        if (closed) return;
        closed = true;
        this._open = this._open.filter((sheet) => sheet.id !== id);
        this._notify();
        resolve(value);
      };
      this._open = [...this._open, { id, content: build(close), options, dismiss: () => close() }];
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

export const bottomSheets = new BottomSheetStack();

/**
 * Shows the modal bottom sheet built by `build` until it calls `close`; yields the value it
 * closed with, or undefined when the user dismissed it.
 */
export function showBottomSheet<T>(
  build: (close: (value?: T) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return bottomSheets.show(build, options);
}
