import { createContext, useCallback, useContext, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

import { Swipeable, type SwipeableMethods } from './swipeable';

// A mouse or pen still clicks what it was pressed on when it lets go at the end of a swipe.
const kAfterSwipeMs = 350;

type PressGuard = (action: () => void) => () => void;

const SwipePressGuard = createContext<PressGuard>((action) => action);

/**
 * Wraps a press handler inside a swipe row so that the press that ends a swipe does nothing:
 * a swipe changes nothing but the swipe.
 */
export function useSwipePressGuard(): PressGuard {
  return useContext(SwipePressGuard);
}

/**
 * A row dragged from its end towards its start uncovers a delete pane and asks `onDelete`;
 * the row springs back when that resolves false.
 */
export function SwipeToDelete({
  testID,
  onDelete,
  tone,
  paneStyle,
  children,
}: {
  testID: string;
  onDelete: () => Promise<boolean>;
  /** The pane in the error colour itself, or in its softer container. */
  tone: 'error' | 'errorContainer';
  paneStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const theme = usePaperTheme();
  const swipeable = useRef<SwipeableMethods>(null);
  const dragging = useRef(false);
  const releasedAt = useRef(-Infinity);
  const startDrag = () => {
    dragging.current = true;
  };
  const release = () => {
    dragging.current = false;
    releasedAt.current = Date.now();
  };
  // Asked as the row is let go; the end of that opening then asks nothing more, and alone
  // (without a release before it) it asks.
  const askedOnRelease = useRef(false);
  const ask = () => {
    void onDelete().then((goes) => {
      if (!goes) swipeable.current?.close();
    });
  };
  const guard = useCallback<PressGuard>(
    (action) => () => {
      if (dragging.current || Date.now() - releasedAt.current < kAfterSwipeMs) return;
      action();
    },
    [],
  );
  const [pane, icon] =
    tone === 'error'
      ? [theme.colors.error, theme.colors.onError]
      : [theme.colors.errorContainer, theme.colors.onErrorContainer];
  return (
    <Swipeable
      ref={swipeable}
      testID={testID}
      friction={2}
      rightThreshold={60}
      renderRightActions={() => (
        <View style={[styles.pane, { backgroundColor: pane }, paneStyle]}>
          <Icon source="delete-outline" size={24} color={icon} />
        </View>
      )}
      onSwipeableOpenStartDrag={startDrag}
      onSwipeableCloseStartDrag={startDrag}
      // On the web the end of the opening is not always told: ask on the release.
      onSwipeableWillOpen={() => {
        release();
        askedOnRelease.current = true;
        ask();
      }}
      onSwipeableWillClose={release}
      onSwipeableOpen={() => {
        if (askedOnRelease.current) askedOnRelease.current = false;
        else ask();
      }}
    >
      <SwipePressGuard.Provider value={guard}>{children}</SwipePressGuard.Provider>
    </Swipeable>
  );
}

const styles = StyleSheet.create({
  pane: {
    flex: 1,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
});
