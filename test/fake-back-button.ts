import type { BackButton } from '@/core/platform/back-button';

/** A back button the test presses; it answers whether some listener handled the press. */
export function fakeBackButton(): BackButton & { press(): boolean; readonly listeners: number } {
  const listeners: (() => boolean)[] = [];
  return {
    subscribe(onBack) {
      listeners.push(onBack);
      return () => {
        const index = listeners.lastIndexOf(onBack);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
    press() {
      for (let i = listeners.length - 1; i >= 0; i -= 1) {
        if (listeners[i]?.()) return true;
      }
      return false;
    },
    get listeners() {
      return listeners.length;
    },
  };
}
