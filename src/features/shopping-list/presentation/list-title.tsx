import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Menu, Text, Tooltip } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import type { FamilyList } from '@/features/family/domain/family';

/**
 * "Liste" alone, or, once the family has lists, the current list's name with a menu of
 * "Ma liste" and the family lists.
 */
export function ListTitle({
  lists,
  currentId,
  onChoose,
}: {
  lists: readonly FamilyList[];
  /** The family list shown, or null for the personal list. */
  currentId: string | null;
  onChoose: (listId: string | null) => void;
}) {
  const theme = usePaperTheme();
  const [open, setOpen] = useState(false);
  if (lists.length === 0) return <Appbar.Content title="Liste" />;

  const current = lists.find((list) => list.id === currentId)?.name ?? 'Ma liste';
  const choose = (listId: string | null) => {
    setOpen(false);
    onChoose(listId);
  };
  return (
    <View style={styles.title}>
      <Menu
        // A new menu per opening: Paper's menu closes itself when its parent draws again.
        key={String(open)}
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <Tooltip title="Changer de liste">
            <Pressable
              testID="list-switcher"
              accessibilityRole="button"
              accessibilityLabel="Changer de liste"
              onPress={() => setOpen(true)}
              style={styles.anchor}
            >
              <Text variant="titleLarge" numberOfLines={1} style={styles.name}>
                {current}
              </Text>
              <Icon source="menu-down" size={24} color={theme.colors.onSurface} />
            </Pressable>
          </Tooltip>
        }
      >
        <Menu.Item testID="list-choice-mine" title="Ma liste" onPress={() => choose(null)} />
        {lists.map((list) => (
          <Menu.Item
            key={list.id}
            testID={`list-choice-${list.id}`}
            title={list.name}
            onPress={() => choose(list.id)}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { flex: 1, alignItems: 'flex-start' },
  anchor: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  name: { flexShrink: 1 },
});
