import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

import { Swipeable, type SwipeableMethods } from './swipeable';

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
      onSwipeableOpen={() => {
        void onDelete().then((goes) => {
          if (!goes) swipeable.current?.close();
        });
      }}
    >
      {children}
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
