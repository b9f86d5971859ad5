import type { Connectivity } from './connectivity';

export type { Connectivity } from './connectivity';

/** The browser's own signal: the `online` event of the window. */
export const deviceConnectivity: Connectivity = {
  onOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
