import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text, Tooltip } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { AppMenu } from '@/core/ui/app-menu';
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
  // Inside this component the app bar cannot see its title to space it: do it here.
  if (lists.length === 0) return <Appbar.Content title="Liste" style={styles.plain} />;

  const current = lists.find((list) => list.id === currentId)?.name ?? 'Ma liste';
  return (
    <View style={styles.title}>
      <AppMenu
        anchor={(open) => (
          <Tooltip title="Changer de liste">
            <Pressable
              testID="list-switcher"
              accessibilityRole="button"
              // Its name holds the text it shows, as a voice command would say it.
              accessibilityLabel={`${current}, changer de liste`}
              onPress={open}
              style={styles.anchor}
            >
              <Text variant="titleLarge" numberOfLines={1} style={styles.name}>
                {current}
              </Text>
              <Icon source="menu-down" size={24} color={theme.colors.onSurface} />
            </Pressable>
          </Tooltip>
        )}
        items={[
          { testID: 'list-choice-mine', title: 'Ma liste', onPress: () => onChoose(null) },
          ...lists.map((list) => ({
            testID: `list-choice-${list.id}`,
            title: list.name,
            onPress: () => onChoose(list.id),
          })),
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  plain: { marginLeft: 12 },
  title: { flex: 1, alignItems: 'flex-start' },
  anchor: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  name: { flexShrink: 1 },
});
