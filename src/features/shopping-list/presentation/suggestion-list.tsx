/*
 * Draws the suggestions it is given as a column of tappable rows, in the order received, and hands
 * the whole suggestion back on a tap. It keeps no state and does no matching or sorting, so the
 * caller decides what is listed and what a choice does.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

import type { Suggestion } from '../domain/suggestions';

/** The names the typed text may mean, best first; a tap chooses one. */
export function SuggestionList({
  suggestions,
  onChoose,
}: {
  suggestions: readonly Suggestion[];
  onChoose: (suggestion: Suggestion) => void;
}) {
  const theme = usePaperTheme();
  // With nothing to suggest, no container is drawn, so the parent is not left with an empty
  // labelled view.
  if (suggestions.length === 0) return null;
  const muted = { color: theme.colors.onSurfaceVariant };
  // A count above zero gets the history icon and zero gets the magnifier. The key must be unique
  // within the list, as React tells the rows apart by it.
  return (
    <View testID="suggestions" accessibilityLabel="Suggestions" style={styles.list}>
      {suggestions.map((suggestion) => (
        <Pressable
          key={suggestion.key}
          testID="suggestion"
          accessibilityRole="button"
          accessibilityLabel={suggestion.name}
          onPress={() => onChoose(suggestion)}
          style={({ pressed }) => [
            styles.row,
            pressed && { backgroundColor: theme.colors.surfaceVariant },
          ]}
        >
          <Icon
            source={suggestion.count > 0 ? 'history' : 'magnify'}
            size={20}
            color={theme.colors.onSurfaceVariant}
          />
          <View style={styles.texts}>
            <Text variant="bodyLarge" numberOfLines={1}>
              {suggestion.name}
            </Text>
            {suggestion.brand ? (
              <Text variant="bodySmall" numberOfLines={1} style={muted}>
                {suggestion.brand}
              </Text>
            ) : null}
          </View>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 8,
    borderRadius: 12,
  },
  texts: { flex: 1 },
});
