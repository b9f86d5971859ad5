import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

// Room kept between the focused field and the keyboard's top edge.
const kBottomOffset = 24;

/**
 * A scrolling form that keeps the focused field above the on-screen keyboard: it scrolls the
 * field into view and adds the keyboard's height below the content, so the last button can
 * be reached with the keyboard open.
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
  return (
    <KeyboardAwareScrollView
      testID={testID}
      bottomOffset={kBottomOffset}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </KeyboardAwareScrollView>
  );
}
