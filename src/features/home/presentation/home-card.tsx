/*
 * Gives the home sheet its common card and section heading. The card's look follows from what it
 * is given: a press handler makes it a button with a chevron, `highlighted` switches its colours,
 * and `right` takes over the trailing place. It keeps no state, so callers decide everything by
 * props.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

/** One card of the home sheet: an icon, a title, a one-line subtitle, tappable when given. */
export function HomeCard({
  icon,
  title,
  subtitle,
  onPress,
  highlighted = false,
  right,
  testID,
}: {
  icon: string;
  title: string;
  /**
   * Left out when empty as well as when absent, so the title then stands alone.
   */
  subtitle?: string;
  /**
   * Without it the card has no button role and no chevron, which suits cards that only inform or
   * hold a button of their own.
   */
  onPress?: () => void;
  highlighted?: boolean;
  /**
   * Replaces the chevron even on a pressable card. Null counts as not given, but `false` would
   * leave the place empty.
   */
  right?: React.ReactNode;
  testID?: string;
}) {
  const theme = usePaperTheme();
  // The text colour that goes with the card's background. Highlighted cards use it throughout;
  // plain ones keep it for the title and chevron, with other colours for icon and subtitle.
  const onColor = highlighted ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
  return (
    <Card
      {...theme.app.card}
      style={[
        theme.app.card.style,
        highlighted && { backgroundColor: theme.colors.secondaryContainer },
      ]}
      onPress={onPress}
      testID={testID}
      accessibilityRole={onPress ? 'button' : undefined}
    >
      <View style={styles.row}>
        <Icon source={icon} size={24} color={highlighted ? onColor : theme.colors.primary} />
        <View style={styles.texts}>
          <Text variant="titleSmall" style={{ color: onColor }} numberOfLines={1}>
            {title}
          </Text>
          {subtitle ? (
            <Text
              variant="bodySmall"
              numberOfLines={1}
              style={{ color: highlighted ? onColor : theme.colors.onSurfaceVariant }}
            >
              {subtitle}
            </Text>
          ) : null}
        </View>
        {right ?? (onPress ? <Icon source="chevron-right" size={22} color={onColor} /> : null)}
      </View>
    </Card>
  );
}

/**
 * The text is limited to a string, so a heading cannot hold nested elements.
 */
export function SectionTitle({ children }: { children: string }) {
  return (
    <Text variant="titleMedium" style={styles.section}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  texts: { flex: 1, gap: 2 },
  section: { marginTop: 8 },
});
