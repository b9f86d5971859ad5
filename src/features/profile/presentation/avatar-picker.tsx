/*
 * Draws the current avatar large and the grid of faces to choose from. Both are controlled by
 * their parent: the picker receives the chosen address and reports a tapped one through onChoose,
 * and the parent passes the new address back to both components.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

import { kAvatarOptions } from '../domain/avatars';

const kChoiceSize = 52;
const kRingWidth = 3;

/**
 * Half the size as radius makes a circle: 56 for the default 112.
 */
export function CurrentAvatar({ url, size = 112 }: { url: string; size?: number }) {
  const theme = usePaperTheme();
  return (
    <Image
      accessibilityLabel=""
      testID="current-avatar"
      source={{ uri: url }}
      cachePolicy="memory-disk"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: theme.colors.surfaceVariant,
      }}
    />
  );
}

/** The twelve faces; the chosen one wears a ring in the primary colour. */
export function AvatarPicker({
  chosen,
  onChoose,
}: {
  /**
   * With null, no face wears the ring.
   */
  chosen: string | null;
  onChoose: (url: string) => void;
}) {
  const theme = usePaperTheme();
  return (
    <View style={styles.grid}>
      {kAvatarOptions.map((url, index) => {
        // Addresses are compared as whole text, so a saved avatar whose address differs in any
        // parameter matches no face.
        const selected = url === chosen;
        // An unchosen face keeps a transparent border of the same width, so nothing shifts when
        // the ring moves.
        return (
          <Pressable
            key={url}
            testID={`avatar-option-${index}`}
            role="radio"
            accessibilityLabel={`Avatar ${index + 1}`}
            aria-checked={selected}
            onPress={() => onChoose(url)}
            style={[
              styles.choice,
              { borderColor: selected ? theme.colors.primary : 'transparent' },
            ]}
          >
            <Image
              accessibilityLabel=""
              source={{ uri: url }}
              cachePolicy="memory-disk"
              style={[styles.image, { backgroundColor: theme.colors.surfaceVariant }]}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The border lies inside the 52-pixel choice: 52 - 2 × 3 - 2 = 44, which leaves one pixel between
 * ring and face on each side.
 */
const inner = kChoiceSize - 2 * kRingWidth - 2;

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, justifyContent: 'center' },
  choice: {
    width: kChoiceSize,
    height: kChoiceSize,
    borderRadius: kChoiceSize / 2,
    borderWidth: kRingWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: inner, height: inner, borderRadius: inner / 2 },
});
