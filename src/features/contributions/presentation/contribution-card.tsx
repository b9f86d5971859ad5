/*
 * Draws one contribution as a card with a leading picture or icon, two text lines and a status
 * badge. It keeps no state: the contribution decides what is shown, and a press on the photo is
 * passed up through the callback. The raw backend status is narrowed to one of three values before
 * it reaches the badge.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { ProductThumb } from '@/features/shopping-list/presentation/product-thumb';

import { statusOf, type Contribution } from '../domain/contribution';
import { StatusBadge } from './status-badge';

/** One contribution: its picture or kind, what it is, and its moderation status. */
export function ContributionCard({
  contribution,
  onOpenPhoto,
}: {
  contribution: Contribution;
  /**
   * Called with the photo's address, and only from cards that have one, since the icon variant is
   * not pressable.
   */
  onOpenPhoto: (url: string) => void;
}) {
  const theme = usePaperTheme();
  const { kind, title, subtitle, photoUrl } = contribution;
  // Shown when the subtitle is empty, as for a price report with neither a readable price nor a
  // store, so the second line is never blank.
  const fallback = kind === 'price' ? 'Prix signalé' : 'Produit créé';
  return (
    <Card testID="contribution-card" {...theme.app.card}>
      <View style={styles.row}>
        {photoUrl ? (
          <Pressable
            testID="contribution-photo"
            accessibilityRole="imagebutton"
            onPress={() => onOpenPhoto(photoUrl)}
          >
            <ProductThumb imageUrl={photoUrl} color={theme.colors.primary} size={44} />
          </Pressable>
        ) : (
          <View style={styles.leading}>
            <Icon
              source={kind === 'price' ? 'tag-outline' : 'camera-plus-outline'}
              size={28}
              color={theme.colors.primary}
            />
          </View>
        )}
        <View style={styles.texts}>
          <Text variant="titleSmall" numberOfLines={2}>
            {title}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle || fallback}
          </Text>
        </View>
        <StatusBadge status={statusOf(contribution)} />
      </View>
    </Card>
  );
}

/**
 * The icon box is 44 by 44, matching the thumbnail size passed above, so titles line up whether or
 * not a card has a photo.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  leading: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
});
