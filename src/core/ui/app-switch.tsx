/*
 * Draws a switch from plain views inside a pressable, coloured from the current theme. It keeps no
 * state of its own: a press reports the opposite of `value`, and the thumb moves only when the
 * caller passes the new value back. The pressable carries the role and checked state, while the
 * track and thumb inside are purely visual.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { usePaperTheme } from '../theme/use-paper-theme';
import { kTouchTarget } from './touch-target';

/**
 * An on/off switch in the Material 3 look, 52×32, in a touch area a full 48 high. Paper's
 * switch is the browser's own on the web, 40×20 with nothing around it to widen it.
 */
export function AppSwitch({
  value,
  onValueChange,
  accessibilityLabel,
  disabled = false,
  testID,
}: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  disabled?: boolean;
  testID?: string;
}) {
  const { colors } = usePaperTheme();
  const track = value
    ? { backgroundColor: colors.primary, borderColor: colors.primary }
    : { backgroundColor: colors.surfaceVariant, borderColor: colors.onSurfaceVariant };
  const thumb = value
    ? [styles.thumbOn, { backgroundColor: colors.onPrimary }]
    : [styles.thumbOff, { backgroundColor: colors.onSurfaceVariant }];
  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-checked={value}
      aria-label={accessibilityLabel}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={[styles.target, disabled && styles.disabled]}
    >
      <View style={[styles.track, track, value ? styles.end : styles.start]}>
        <View style={thumb} />
      </View>
    </Pressable>
  );
}

/**
 * Border and padding take 6 from each end of the track. The on thumb's negative margin brings its
 * right gap to 4, matching the (32 − 24) / 2 = 4 above and below it.
 */
const styles = StyleSheet.create({
  target: { minHeight: kTouchTarget, minWidth: kTouchTarget, justifyContent: 'center' },
  disabled: { opacity: 0.38 },
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    paddingHorizontal: 4,
    flexDirection: 'row',
    alignItems: 'center',
  },
  start: { justifyContent: 'flex-start' },
  end: { justifyContent: 'flex-end' },
  thumbOff: { width: 16, height: 16, borderRadius: 8 },
  thumbOn: { width: 24, height: 24, borderRadius: 12, marginRight: -2 },
});
