import type { GestureKit } from './gesture-kit-loader';

/** The gestures and Reanimated, loaded on first use as one chunk (see gesture-kit). */
export const loadGestureKit = (): Promise<GestureKit> => import('./gesture-kit');
