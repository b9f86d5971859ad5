import { useKeyboardState } from 'react-native-keyboard-controller';

/**
 * How much of the window the on-screen keyboard covers, from the bottom edge; 0 while it is
 * hidden. Edge to edge, Android no longer shrinks the window for the keyboard, so whatever
 * must stay visible moves up by this much itself. Updated as the keyboard starts to show and
 * once it is hidden.
 */
export function useKeyboardHeight(): number {
  return useKeyboardState((state) => (state.isVisible ? state.height : 0));
}
