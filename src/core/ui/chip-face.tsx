/*
 * Draws a chip from theme colours, with an optional icon on each side of its label. Selection
 * changes the colours alone, and pressing is left to the component that wraps it.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { usePaperTheme } from '../theme/use-paper-theme';

/**
 * Taken from Paper's own prop, so callers may pass whatever Icon accepts.
 */
export type ChipIcon = ComponentProps<typeof Icon>['source'];

/**
 * What a chip looks like, 32 high: outlined, or filled with a tint when `selected`; it holds
 * no action of its own.
 */
export function ChipFace({
  label,
  icon,
  trailingIcon,
  selected = false,
  testID,
}: {
  label: string;
  icon?: ChipIcon;
  trailingIcon?: ChipIcon;
  selected?: boolean;
  testID?: string;
}) {
  const theme = usePaperTheme();
  // Shared by the label and both icons, so they keep their contrast with the fill together.
  const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  // The border stays when selected, painted in the fill's colour; dropping it would make the chip
  // narrower on selection.
  return (
    <View
      testID={testID}
      style={[
        styles.chip,
        {
          borderRadius: theme.app.shapes.chipRadius,
          backgroundColor: selected ? theme.colors.secondaryContainer : 'transparent',
          borderColor: selected ? theme.colors.secondaryContainer : theme.colors.outline,
        },
      ]}
    >
      {icon ? <Icon source={icon} size={18} color={color} /> : null}
      <Text variant="labelLarge" style={{ color }}>
        {label}
      </Text>
      {trailingIcon ? <Icon source={trailingIcon} size={18} color={color} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    height: 32,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderWidth: 1,
  },
});
