import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { ChipFace, type ChipIcon } from './chip-face';
import { kTouchTarget } from './touch-target';

/**
 * A chip that is chosen or not: one of several (`radio`) or any of several (`checkbox`).
 * Its state is told to screen readers, and shown by a filled tint with a check mark, not by a
 * shade alone; the touch area is a full 48 around the 32-high chip.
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
  icon?: ChipIcon;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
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
      <ChipFace label={label} icon={selected ? 'check' : icon} selected={selected} />
    </Pressable>
  );
}

/**
 * A chip that acts rather than chooses: it opens a menu or a picker. Its name says what it
 * does and holds its visible text; the touch area is a full 48 around the 32-high chip.
 */
export function ChipButton({
  label,
  accessibilityLabel,
  onPress,
  icon,
  trailingIcon,
  opensMenu = false,
  testID,
}: {
  label: string;
  accessibilityLabel?: string;
  onPress: () => void;
  icon?: ChipIcon;
  trailingIcon?: ChipIcon;
  opensMenu?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={accessibilityLabel}
      aria-haspopup={opensMenu ? 'menu' : undefined}
      onPress={onPress}
      style={styles.target}
    >
      <ChipFace label={label} icon={icon} trailingIcon={trailingIcon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minHeight: kTouchTarget,
    minWidth: kTouchTarget,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
