import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import { Icon, IconButton, Menu, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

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

/** One of the user's stores: swiped away or removed from its menu at once, without undo. */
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
  const [menuShown, setMenuShown] = useState(false);
  const menuButtonRef = useRef<View>(null);
  const refocusMenuButton = useRef(false);
  // On the web, Paper's menu gives the focus back to its button once its closing has run, and
  // it runs one when it is first drawn closed too: every new row took the focus from the field
  // or dialog the user was typing in. So the menu is drawn only while open, and the button gets
  // the focus back only when the menu is left without choosing, as a keyboard user expects.
  useEffect(() => {
    if (Platform.OS !== 'web' || menuShown || !refocusMenuButton.current) return;
    refocusMenuButton.current = false;
    // Paper's button hands its ref to its container: the focusable element is inside it.
    const container = menuButtonRef.current as unknown as HTMLElement | null;
    container?.querySelector<HTMLElement>('button, [tabindex]')?.focus();
  }, [menuShown]);
  const dismissMenu = () => {
    refocusMenuButton.current = true;
    setMenuShown(false);
  };
  const menuButton = (
    <IconButton
      ref={menuButtonRef}
      testID={`store-menu-${store.id}`}
      icon="dots-vertical"
      accessibilityLabel="Actions"
      onPress={() => setMenuShown(true)}
    />
  );
  return (
    <ReanimatedSwipeable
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
        {menuShown ? (
          <Menu visible onDismiss={dismissMenu} anchor={menuButton}>
            <Menu.Item
              leadingIcon="pencil"
              title="Renommer"
              onPress={() => {
                setMenuShown(false);
                onRename();
              }}
            />
            <Menu.Item
              leadingIcon={({ size }) => (
                <Icon source="delete" size={size} color={theme.colors.error} />
              )}
              title="Supprimer"
              onPress={() => {
                setMenuShown(false);
                onRemove();
              }}
            />
          </Menu>
        ) : (
          menuButton
        )}
      </View>
    </ReanimatedSwipeable>
  );
}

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
