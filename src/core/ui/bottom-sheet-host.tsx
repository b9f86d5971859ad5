import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardHeight } from '../platform/keyboard';
import { usePaperTheme } from '../theme/use-paper-theme';
import { bottomSheets, type OpenBottomSheet } from './bottom-sheet';
import { OverlayErrorBoundary } from './overlay-error-boundary';

const kFitMaxFraction = 0.9;
const kMaxWidth = 640;
// A drag further than this share of the sheet's height, or a fast flick, dismisses it.
const kDismissDragShare = 0.25;
const kDismissVelocity = 1.2;
const useNativeDriver = Platform.OS !== 'web';

/**
 * Renders the sheets opened with `showBottomSheet`; rendered once, at the root, after the
 * screens and before the snack bars, so that a message shows over an open sheet.
 */
export function BottomSheetHost() {
  const open = useSyncExternalStore(
    (onChange) => bottomSheets.subscribe(onChange),
    () => bottomSheets.open,
  );
  if (open.length === 0) return null;
  // A layer of its own rather than a portal: portals (the dialogs) are drawn above it, so a
  // dialog opened from a sheet shows over the sheet.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {open.map((sheet) => (
        <SheetFrame key={sheet.id} sheet={sheet} />
      ))}
    </View>
  );
}

function SheetFrame({ sheet }: { sheet: OpenBottomSheet }) {
  const theme = usePaperTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // The whole area, once laid out; the window's height until then. The sheet sits on the
  // keyboard's top edge: edge to edge, the window does not shrink for it.
  const [fullHeight, setAreaHeight] = useState(window.height);
  const keyboard = useKeyboardHeight();
  const areaHeight = fullHeight - keyboard;
  const [offset] = useState(() => new Animated.Value(window.height));
  const { heightFraction, scrollable = true, testID } = sheet.options;

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver }).start();
  }, [offset]);

  const [drag] = useState(() => dragToDismiss(offset, sheet.dismiss));

  const size =
    heightFraction === undefined
      ? { maxHeight: areaHeight * kFitMaxFraction }
      : { height: areaHeight * heightFraction };
  const contentStyle = heightFraction === undefined ? styles.fitContent : styles.fillContent;
  return (
    <View
      style={[styles.area, { paddingBottom: keyboard }]}
      pointerEvents="box-none"
      testID="bottom-sheet-area"
      onLayout={(event) => setAreaHeight(event.nativeEvent.layout.height)}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={sheet.dismiss}
        accessibilityRole="button"
        accessibilityLabel="Fermer"
        testID="bottom-sheet-backdrop"
      />
      <Animated.View
        testID={testID}
        accessibilityViewIsModal
        onLayout={(event) => drag.measure(event.nativeEvent.layout.height)}
        style={[
          styles.sheet,
          theme.app.bottomSheet.style,
          size,
          // The keyboard covers the system bar's inset.
          { paddingBottom: keyboard > 0 ? 0 : insets.bottom, transform: [{ translateY: offset }] },
        ]}
      >
        <View {...drag.handlers} style={styles.handleZone} testID="bottom-sheet-handle">
          <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
        </View>
        {scrollable ? (
          <ScrollView
            style={contentStyle}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.scrollContent}
          >
            <OverlayErrorBoundary overlay={sheet}>{sheet.content}</OverlayErrorBoundary>
          </ScrollView>
        ) : (
          <View style={contentStyle}>
            <OverlayErrorBoundary overlay={sheet}>{sheet.content}</OverlayErrorBoundary>
          </View>
        )}
      </Animated.View>
    </View>
  );
}

/** The drag handle's gesture: the sheet follows the finger down and leaves past a threshold. */
function dragToDismiss(offset: Animated.Value, dismiss: () => void) {
  let sheetHeight = 0;
  const settle = () => Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (_, move) => Math.abs(move.dy) > 4,
    onPanResponderMove: (_, move) => offset.setValue(Math.max(0, move.dy)),
    onPanResponderRelease: (_, move) => {
      if (move.dy > sheetHeight * kDismissDragShare || move.vy > kDismissVelocity) dismiss();
      else settle();
    },
    // The content's scroll view would take the gesture over as it passes under the pointer.
    onPanResponderTerminationRequest: () => false,
    onPanResponderTerminate: settle,
  });
  return {
    handlers: responder.panHandlers,
    measure: (height: number) => {
      sheetHeight = height;
    },
  };
}

const styles = StyleSheet.create({
  area: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: { width: '100%', maxWidth: kMaxWidth, overflow: 'hidden' },
  handleZone: { alignItems: 'center', paddingTop: 10, paddingBottom: 8 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  fitContent: { flexShrink: 1 },
  fillContent: { flex: 1 },
  scrollContent: { paddingBottom: 16 },
});
