import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Whether the platform asks for reduced motion, kept current as a ref: reading it must not
 * draw the tree again. False until known, and where the platform cannot tell.
 */
export function useReduceMotion(): RefObject<boolean> {
  const reduce = useRef(false);
  useEffect(() => {
    if (typeof AccessibilityInfo.isReduceMotionEnabled !== 'function') return;
    let current = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        if (current) reduce.current = enabled;
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener?.('reduceMotionChanged', (enabled) => {
      reduce.current = enabled;
    });
    return () => {
      current = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}
