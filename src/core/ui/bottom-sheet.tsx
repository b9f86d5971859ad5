import type { ReactNode } from 'react';

import { OverlayStack, type OpenOverlay } from './overlay-stack';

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

/** An open sheet; `dismiss` closes it as the user does (backdrop, drag, back button). */
export type OpenBottomSheet = OpenOverlay<{ readonly options: BottomSheetOptions }>;

/** Modal bottom sheets opened from code; the sheet host renders them above every screen. */
export const bottomSheets = new OverlayStack<{ readonly options: BottomSheetOptions }>();

/**
 * Shows the modal bottom sheet built by `build` until it calls `close`; yields the value it
 * closed with, or undefined when the user dismissed it.
 */
export function showBottomSheet<T>(
  build: (close: (value?: T) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return bottomSheets.show(build, { options });
}
