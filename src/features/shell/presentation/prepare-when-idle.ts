import { useEffect } from 'react';

/** Runs `work` once nothing else waits; on a platform without idle callbacks, soon. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 500);
  return () => clearTimeout(handle);
}

/**
 * Loads code ahead once `ready` and the app is idle after its first screen, so that a screen
 * built from it later draws without waiting for its code. A load that fails is tried again
 * where the code is needed.
 */
export function usePrepareWhenIdle(ready: boolean, loads: readonly (() => Promise<unknown>)[]) {
  useEffect(() => {
    if (!ready || loads.length === 0) return;
    // Two frames first, so that the first screen is on the glass before any of this runs.
    let cancel = () => undefined as void;
    const frame = requestAnimationFrame(() => {
      const next = requestAnimationFrame(() => {
        cancel = whenIdle(() => {
          for (const load of loads) load().catch(() => undefined);
        });
      });
      cancel = () => cancelAnimationFrame(next);
    });
    cancel = () => cancelAnimationFrame(frame);
    return () => cancel();
  }, [ready, loads]);
}
