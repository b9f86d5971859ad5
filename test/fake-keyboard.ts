import { act } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

// react-native-keyboard-controller's useKeyboardState re-reads the keyboard's state at each
// keyboardWillShow and keyboardDidHide event (src/hooks/useKeyboardState): the height is the
// keyboard's final height from the start of its animation, 0 once hidden.
type KeyboardState = {
  isVisible: boolean;
  height: number;
  duration: number;
  timestamp: number;
  target: number;
  type: string;
  appearance: string;
};

const kHidden: KeyboardState = {
  isVisible: false,
  height: 0,
  duration: 0,
  timestamp: 0,
  target: -1,
  type: 'default',
  appearance: 'default',
};

let current = kHidden;
const listeners = new Set<() => void>();

function emit(next: KeyboardState) {
  current = next;
  act(() => listeners.forEach((listener) => listener()));
}

export function useFakeKeyboardState<T>(selector?: (state: KeyboardState) => T): T | KeyboardState {
  const state = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
  return selector ? selector(state) : state;
}

/** The on-screen keyboard of a phone, as the keyboard controller reports it. */
export const fakeKeyboard = {
  show: (height: number) => emit({ ...kHidden, isVisible: true, height, duration: 250 }),
  hide: () => emit(kHidden),
};

afterEach(() => {
  current = kHidden;
});
