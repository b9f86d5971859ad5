import * as kit from './gesture-kit';

export type GestureKit = typeof kit;

/** The gestures and Reanimated; a phone has them from the start (the web loads them later). */
export const loadGestureKit = (): Promise<GestureKit> => Promise.resolve(kit);
