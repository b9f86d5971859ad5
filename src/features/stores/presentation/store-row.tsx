/*
 * Lays out one store as a swipeable line with its picture, its name and an actions menu. Removal
 * can be reached by a full swipe or by the menu, and both call the same onRemove, so the two ways
 * cannot differ. The row changes no data itself: renaming and removing are left to the callbacks.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppMenu } from '@/core/ui/app-menu';
import { Swipeable } from '@/core/ui/swipeable';
import { AppIconButton } from '@/core/ui/app-icon-button';

import type { Store } from '../domain/store';
import { StoreAvatar } from './store-avatar';

/** The red pane a row reveals while it is swiped towards the start. */
function DeletePane() {
  const theme = usePaperTheme();
  return (
    <View style={[styles.deletePane, { backgroundColor: theme.colors.error }]}>
      <Icon source="delete" size={24} color={theme.colors.onError} />
    </View>
  );
}

/** One of the user's stores: swiped away or removed from its menu at once. */
export function StoreRow({
  store,
  onRename,
  onRemove,
}: {
  store: Store;
  onRename: () => void;
  onRemove: () => void;
}) {
  const theme = usePaperTheme();
  // Only right-hand actions are given, so an opened row can only mean removal, and onSwipeableOpen
  // needs no look at the direction. The row has an opaque background because the red pane lies
  // behind it and would otherwise show through at rest.
  return (
    <Swipeable
      testID={`store-row-${store.id}`}
      renderRightActions={() => <DeletePane />}
      overshootRight={false}
      onSwipeableOpen={onRemove}
    >
      {/* A plain row: a touchable without a press of its own would mark its menu disabled. */}
      <View style={[styles.row, { backgroundColor: theme.app.colors.pageBackground }]}>
        <StoreAvatar logoUrl={store.logoUrl} color={store.color} />
        <Text variant="bodyLarge" style={styles.name} numberOfLines={1}>
          {store.name}
        </Text>
        <AppMenu
          anchor={(open) => (
            <AppIconButton
              testID={`store-menu-${store.id}`}
              icon="dots-vertical"
              accessibilityLabel="Actions"
              onPress={open}
            />
          )}
          items={[
            { leadingIcon: 'pencil', title: 'Renommer', onPress: onRename },
            {
              // Given as a function so the icon can take the error colour while keeping the size
              // the menu asks for.
              leadingIcon: ({ size }) => (
                <Icon source="delete" size={size} color={theme.colors.error} />
              ),
              title: 'Supprimer',
              onPress: onRemove,
            },
          ]}
        />
      </View>
    </Swipeable>
  );
}

/**
 * The pane is 96 wide and overshoot is off, so the row slides no further than that. The name's
 * flex of 1 takes the space left between picture and menu, and a long name is cut to one line.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 4,
  },
  name: { flex: 1 },
  deletePane: { width: 96, alignItems: 'flex-end', justifyContent: 'center', paddingRight: 24 },
});
