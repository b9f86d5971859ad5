import { useEffect, useRef } from 'react';

/** Whether the component is still mounted, for work that ends after it may have gone. */
export function useIsShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}
