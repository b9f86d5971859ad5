/*
 * Renders a slider for a distance in metres, with a bubble that follows the thumb during a drag.
 * The distance is owned by the parent: a move is rounded to a step and reported, and the label and
 * the bubble's place are computed from the value that comes back as a prop. A parent that does not
 * store the reported value would leave the bubble standing still.
 */
import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { kTouchTarget } from '@/core/ui/touch-target';

import { proximityDistanceLabel } from '../domain/proximity-settings';

/**
 * Both ends are multiples of the step, so rounding to a step cannot leave the range.
 */
export const kMinDistanceM = 100;
export const kMaxDistanceM = 5000;
export const kDistanceStepM = 100;
// The thumb's width, which the track is shortened by at each end.
const kThumb = 20;
/**
 * Fixed, so that the bubble can be centred on the thumb by subtracting half of it.
 */
const kBubbleWidth = 64;

/**
 * The trigger distance, in steps of 100 m; while the thumb is dragged, the distance it
 * points at is shown above it, where the finger does not hide it.
 */
export function DistanceSlider({
  distanceM,
  disabled,
  onChange,
}: {
  distanceM: number;
  disabled: boolean;
  onChange: (distanceM: number) => void;
}) {
  const theme = usePaperTheme();
  const [sliding, setSliding] = useState(false);
  // Stays 0 until the first layout reports the real width.
  const [width, setWidth] = useState(0);
  const label = proximityDistanceLabel(distanceM);
  // Position along the range from 0 to 1: 500 m gives 400 / 4900, about 0.08.
  const share = (distanceM - kMinDistanceM) / (kMaxDistanceM - kMinDistanceM);
  // The thumb's centre travels from 10 to width - 10. At width 320 and 500 m it is 10 + 0.0816 *
  // 300, about 34.5, which puts the bubble's left edge near 2.5. The max keeps the travel from
  // going negative before layout.
  const thumbCentre = kThumb / 2 + share * Math.max(0, width - kThumb);
  // Removes fractions from the reported value: 699.99 becomes 700.
  const toStep = (value: number) => Math.round(value / kDistanceStepM) * kDistanceStepM;
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {sliding ? (
        <View
          testID="proximity-distance-bubble"
          pointerEvents="none"
          style={[
            styles.bubble,
            { left: thumbCentre - kBubbleWidth / 2, backgroundColor: theme.colors.primary },
          ]}
        >
          <Text variant="labelMedium" style={{ color: theme.colors.onPrimary }}>
            {label}
          </Text>
        </View>
      ) : null}
      <Slider
        testID="proximity-distance"
        accessibilityLabel={`Distance de déclenchement : ${label}`}
        aria-valuemin={kMinDistanceM}
        aria-valuemax={kMaxDistanceM}
        aria-valuenow={distanceM}
        aria-valuetext={label}
        minimumValue={kMinDistanceM}
        maximumValue={kMaxDistanceM}
        step={kDistanceStepM}
        value={distanceM}
        disabled={disabled}
        minimumTrackTintColor={theme.colors.primary}
        maximumTrackTintColor={theme.colors.surfaceVariant}
        thumbTintColor={theme.colors.primary}
        style={styles.slider}
        onSlidingStart={() => setSliding(true)}
        onSlidingComplete={() => setSliding(false)}
        onValueChange={(value) => onChange(toStep(value))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  slider: { height: kTouchTarget },
  bubble: {
    position: 'absolute',
    top: -30,
    width: kBubbleWidth,
    alignItems: 'center',
    paddingVertical: 4,
    borderRadius: 12,
    zIndex: 1,
  },
});
