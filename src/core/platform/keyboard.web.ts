// A browser resizes its own viewport for the on-screen keyboard, and the keyboard package
// reports nothing on the web: leaving it out also keeps Reanimated off the first load.
export function useKeyboardHeight(): number {
  return 0;
}
