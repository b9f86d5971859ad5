import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

type Scrollable = { scrollTo(options: { y: number }): void };

/**
 * A keyboard-aware form laid out on the phone's window as Android would: a field placed at a
 * top (in the window, before any scroll) answers measureInWindow with that top less the form's
 * scroll, as a native view does, and the form's scrollTo moves its content and reports the new
 * offset with a scroll event, as Android's scroll view does.
 */
export function formOnWindow(formTestID: string) {
  const host = screen.getByTestId(formTestID);
  let composite: ReactTestInstance | null = host;
  while (composite && typeof (composite.instance as Scrollable | null)?.scrollTo !== 'function') {
    composite = composite.parent;
  }
  if (!composite) throw new Error(`${formTestID} does not scroll`);
  let scrollY = 0;
  (composite.instance as Scrollable).scrollTo = ({ y }) => {
    scrollY = y;
    host.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y } } });
  };
  return {
    windowHeight: Dimensions.get('window').height,
    /** Focuses the field, lying from `top` over `height` in the window before any scroll. */
    focus(fieldTestID: string, top: number, height = 56) {
      const view = {
        measureInWindow: (found: (x: number, y: number, w: number, h: number) => void) =>
          found(16, top - scrollY, 328, height),
      };
      fireEvent(screen.getByTestId(fieldTestID), 'focus', { currentTarget: view, nativeEvent: {} });
      return { bottom: () => top - scrollY + height };
    },
    scrolled: () => scrollY,
  };
}
