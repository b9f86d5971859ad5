import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { usePaperTheme } from '../theme/use-paper-theme';

const kChipHeight = 32;
const kTouchHeight = 48;

/**
 * A chip that is chosen or not: one of several (`radio`) or any of several (`checkbox`).
 * Its state is told to screen readers, and shown by a filled tint with a check mark, not by a
 * shade alone; the touch area is a full 48 high around the 32-high chip.
 */
export function ChoiceChip({
  kind,
  label,
  selected,
  onPress,
  icon,
  disabled = false,
  testID,
  style,
}: {
  kind: 'radio' | 'checkbox';
  label: string;
  selected: boolean;
  onPress: () => void;
  icon?: ComponentProps<typeof Icon>['source'];
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = usePaperTheme();
  const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  const shownIcon = selected ? 'check' : icon;
  return (
    <Pressable
      testID={testID}
      role={kind}
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.target, style]}
    >
      <View
        style={[
          styles.chip,
          {
            borderRadius: theme.app.shapes.chipRadius,
            backgroundColor: selected ? theme.colors.secondaryContainer : 'transparent',
            borderColor: selected ? theme.colors.secondaryContainer : theme.colors.outline,
          },
        ]}
      >
        {shownIcon ? <Icon source={shownIcon} size={18} color={color} /> : null}
        <Text variant="labelLarge" style={{ color }}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: kTouchHeight, justifyContent: 'center' },
  chip: {
    height: kChipHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    borderWidth: 1,
  },
});
