import { useEffect, useRef, useState } from 'react';

import type { AppPaperTheme } from './app-theme';
import { systemFrameSource, type FrameSource } from './frame-source';
import { interpolateAppTheme } from './theme-interpolation';
import { useReduceMotion } from './use-reduce-motion';

export const kThemeAnimationMs = 200;

const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * The theme to draw while the app moves to `target`: the target itself at first, then, on
 * each change, 200 ms of blended themes from the one on screen (so a change in the middle
 * of another starts where that one is), ending on the target object itself. With reduced
 * motion the target shows at once.
 */
export function useAnimatedAppTheme(
  target: AppPaperTheme,
  frames: FrameSource = systemFrameSource,
): AppPaperTheme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  const reduceMotion = useReduceMotion();

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const show = (theme: AppPaperTheme) => {
      shownRef.current = theme;
      setShown(theme);
    };
    if (reduceMotion.current) {
      show(target);
      return;
    }
    const start = frames.now();
    let cancel = () => {};
    const step = () => {
      const progress = (frames.now() - start) / kThemeAnimationMs;
      if (progress >= 1) {
        show(target);
        return;
      }
      show(interpolateAppTheme(from, target, easeInOutCubic(progress)));
      cancel = frames.request(step);
    };
    cancel = frames.request(step);
    return () => cancel();
  }, [target, frames, reduceMotion]);

  return shown;
}
