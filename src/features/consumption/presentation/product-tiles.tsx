/*
 * Draws the product rows of the consumption figures: a round thumbnail, the name, a line of detail
 * and the number of discards. The two tiles differ in that line, which is the rhythm of return in
 * one and the brand in the other. Both are memoised and hand their entry to the press callback, so
 * a caller should pass a stable function.
 */
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Avatar, List, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

import type { ProductConsumption } from '../domain/consumption-stats';
import { recurrenceLabel } from '../domain/recurrence';

/**
 * Shared by the basket and the picture, so a row keeps its size when one replaces the other.
 */
const kThumbSize = 40;

/** The product's picture in a circle, or a basket when it has none or it cannot be shown. */
export function Thumb({ imageUrl }: { imageUrl: string | null }) {
  const theme = usePaperTheme();
  // Set when the picture fails to load; the render that follows takes the basket branch.
  const [failed, setFailed] = useState(false);
  // Covers an empty address as well as null, so no load is attempted without one.
  if (!imageUrl || failed) {
    return (
      <Avatar.Icon
        testID="thumb-basket"
        icon="basket-outline"
        size={kThumbSize}
        color={theme.colors.onSecondaryContainer}
        style={{ backgroundColor: theme.colors.secondaryContainer }}
      />
    );
  }
  return (
    <Image
      accessibilityLabel=""
      testID="thumb-image"
      source={{ uri: imageUrl }}
      cachePolicy="memory-disk"
      contentFit="cover"
      style={[styles.thumb, { backgroundColor: theme.colors.surfaceVariant }]}
      onError={() => setFailed(true)}
    />
  );
}

type TileProps = { entry: ProductConsumption; onPress: (entry: ProductConsumption) => void };

/** A product that comes back: how often, and how many times it was thrown. */
export const RecurrenceTile = memo(function RecurrenceTile({ entry, onPress }: TileProps) {
  // The detail line turns the mean gap into words: 2 days gives "tous les ~2 jours", and 21 days,
  // being 9 or more, is divided by 7 into "toutes les ~3 semaines".
  return (
    <List.Item
      testID={`recurrence-${entry.barcode}`}
      title={entry.name}
      titleNumberOfLines={1}
      description={recurrenceLabel(entry.avgDaysBetween ?? 0)}
      left={() => <Thumb imageUrl={entry.imageUrl} />}
      right={() => <Text style={styles.count}>{`${entry.count}×`}</Text>}
      onPress={() => onPress(entry)}
    />
  );
});

/** One of the most discarded products. */
export const TopTile = memo(function TopTile({ entry, onPress }: TileProps) {
  // An empty brand becomes undefined like a missing one, so the row has no blank second line.
  return (
    <List.Item
      testID={`top-${entry.barcode}`}
      title={entry.name}
      titleNumberOfLines={1}
      description={entry.brand ? entry.brand : undefined}
      descriptionNumberOfLines={1}
      left={() => <Thumb imageUrl={entry.imageUrl} />}
      right={() => <Text variant="titleMedium" style={styles.count}>{`${entry.count}×`}</Text>}
      onPress={() => onPress(entry)}
    />
  );
});

/**
 * Half the size as radius, 20 for 40, makes the square picture a circle.
 */
const styles = StyleSheet.create({
  thumb: { width: kThumbSize, height: kThumbSize, borderRadius: kThumbSize / 2 },
  count: { fontWeight: '600', alignSelf: 'center' },
});
