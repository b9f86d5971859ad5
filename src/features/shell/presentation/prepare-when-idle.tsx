import { useEffect } from 'react';

/** What it needs of the tab navigator: drawing a branch without showing it. */
export type Preloading = { preload(name: string): void };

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
 * Draws these branches out of sight once the app is idle after its first screen, so that
 * their first visit shows a screen already built rather than building it then.
 */
export function PrepareWhenIdle({
  navigation,
  names,
}: {
  navigation: Preloading;
  names: readonly string[];
}) {
  useEffect(() => {
    // Two frames first, so that the first screen is on the glass before any of this runs.
    let cancel = () => undefined as void;
    const frame = requestAnimationFrame(() => {
      const next = requestAnimationFrame(() => {
        cancel = whenIdle(() => {
          for (const name of names) navigation.preload(name);
        });
      });
      cancel = () => cancelAnimationFrame(next);
    });
    cancel = () => cancelAnimationFrame(frame);
    return () => cancel();
  }, [navigation, names]);
  return null;
}
