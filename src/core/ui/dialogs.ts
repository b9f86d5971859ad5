import type { ReactNode } from 'react';

import { OverlayStack, type OpenOverlay } from './overlay-stack';

export type OpenDialog = OpenOverlay<object>;

/** Dialogs opened from code; the dialog host renders them above every screen. */
export const dialogs = new OverlayStack();

export function showDialog<T>(
  build: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return dialogs.show(build, {});
}
