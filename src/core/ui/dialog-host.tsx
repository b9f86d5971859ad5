import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { useKeyboardHeight } from '../platform/keyboard';

import { dialogs } from './dialogs';
import { OverlayErrorBoundary } from './overlay-error-boundary';

/**
 * Renders the dialogs opened with `showDialog`; rendered once, at the root. A dialog is
 * centred in the part of the window the keyboard leaves, so that its field and its buttons
 * stay above the keyboard, which edge to edge Android draws over the window.
 */
export function DialogHost() {
  const open = useSyncExternalStore(
    (onChange) => dialogs.subscribe(onChange),
    () => dialogs.open,
  );
  const keyboard = useKeyboardHeight();
  return (
    <Portal>
      {open.map((dialog) => (
        <View
          key={dialog.id}
          style={[StyleSheet.absoluteFill, { bottom: keyboard }]}
          pointerEvents="box-none"
          testID="dialog-area"
        >
          <OverlayErrorBoundary overlay={dialog}>{dialog.content}</OverlayErrorBoundary>
        </View>
      ))}
    </Portal>
  );
}
