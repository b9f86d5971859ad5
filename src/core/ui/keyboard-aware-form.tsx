import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  useWindowDimensions,
  View,
  type HostInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useKeyboardHeight } from '../platform/keyboard';

// Room kept between the focused field and the keyboard's top edge.
const kBottomOffset = 24;

type MeasurableField = Pick<HostInstance, 'measureInWindow'>;

const FocusedFieldContext = createContext<((field: MeasurableField | null) => void) | null>(null);

/** How much further the form must scroll for a field to end above the keyboard; 0 if it does. */
export function hiddenBelowKeyboard(
  field: { top: number; height: number },
  windowHeight: number,
  keyboardHeight: number,
): number {
  if (keyboardHeight <= 0) return 0;
  return Math.max(0, field.top + field.height + kBottomOffset - (windowHeight - keyboardHeight));
}

/**
 * A scrolling form that keeps the focused field above the on-screen keyboard: edge to edge,
 * Android draws the keyboard over the window, so the form scrolls the field up itself, and
 * leaves room below its content as tall as the keyboard so that its last button can be reached.
 */
export function KeyboardAwareForm({
  contentContainerStyle,
  testID,
  children,
}: {
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const keyboard = useKeyboardHeight();
  const { height: windowHeight } = useWindowDimensions();
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const [focused, setFocused] = useState<MeasurableField | null>(null);

  // Once the keyboard shows, and at each field focused while it is shown.
  useEffect(() => {
    if (keyboard === 0 || !focused) return;
    focused.measureInWindow((_x, top, _width, height) => {
      const hidden = hiddenBelowKeyboard({ top, height }, windowHeight, keyboard);
      if (hidden > 0) scroll.current?.scrollTo({ y: offset.current + hidden, animated: true });
    });
  }, [keyboard, focused, windowHeight]);

  return (
    <FocusedFieldContext.Provider value={setFocused}>
      <ScrollView
        ref={scroll}
        testID={testID}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onScroll={(event) => {
          offset.current = event.nativeEvent.contentOffset.y;
        }}
      >
        {children}
        <View style={{ height: keyboard }} />
      </ScrollView>
    </FocusedFieldContext.Provider>
  );
}

/**
 * Tells the enclosing form which field has the focus, from the field's focus and blur
 * events (their current target is the field's native view); nothing outside a form.
 */
export function useFormFieldFocus() {
  const setFocused = useContext(FocusedFieldContext);
  return {
    focused: (event?: { currentTarget?: unknown }) => {
      const target = event?.currentTarget;
      if (setFocused && isMeasurable(target)) setFocused(target);
    },
    blurred: () => setFocused?.(null),
  };
}

function isMeasurable(target: unknown): target is MeasurableField {
  return typeof (target as MeasurableField | null)?.measureInWindow === 'function';
}
