/*
 * Draws a small rounded badge for one of three moderation statuses. The status selects a label and
 * icon from a fixed table and a colour from the theme, and that colour also gives the translucent
 * background.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

import type { ContributionStatus } from '../domain/contribution';

/**
 * The Record type makes the compiler demand an entry for each status, so adding one to the union
 * fails here until it has a label.
 */
const kLabels: Record<ContributionStatus, { text: string; icon: string }> = {
  validated: { text: 'Validé', icon: 'check-circle-outline' },
  rejected: { text: 'Refusé', icon: 'cancel' },
  pending: { text: 'En attente', icon: 'timer-sand' },
};

/** "#RRGGBB" at the given opacity, as "#RRGGBBAA". */
function tint(color: string, opacity: number): string {
  // An opacity of 0.14 gives 35.7, rounded to 36, or "24" in hex. Padding keeps two digits for
  // values below 16.
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  // Cutting at seven characters drops any alpha already present, so '#2E7D32' becomes '#2E7D3224'.
  // The colour must be in six-digit hex form.
  return `${color.slice(0, 7)}${alpha}`;
}

/** The moderation status: an icon and a word in the status colour, on a light tint of it. */
export function StatusBadge({ status }: { status: ContributionStatus }) {
  const theme = usePaperTheme();
  const color = {
    validated: theme.dark ? '#81C784' : '#2E7D32',
    rejected: theme.colors.error,
    pending: theme.colors.tertiary,
  }[status];
  const { text, icon } = kLabels[status];
  return (
    <View style={[styles.badge, { backgroundColor: tint(color, 0.14) }]}>
      <Icon source={icon} size={14} color={color} />
      <Text variant="labelMedium" style={{ color }}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
  },
});
