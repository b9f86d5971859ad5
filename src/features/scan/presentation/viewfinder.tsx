import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

const kWidth = 264;
const kHeight = 184;
const kArm = 30;
// The stroke is centred on the path: keep it inside the frame.
const kInset = 2;

const kCorners = (() => {
  const [l, t, r, b] = [kInset, kInset, kWidth - kInset, kHeight - kInset];
  return [
    `M ${l} ${t + kArm} L ${l} ${t} L ${l + kArm} ${t}`,
    `M ${r - kArm} ${t} L ${r} ${t} L ${r} ${t + kArm}`,
    `M ${r} ${b - kArm} L ${r} ${b} L ${r - kArm} ${b}`,
    `M ${l + kArm} ${b} L ${l} ${b} L ${l} ${b - kArm}`,
  ].join(' ');
})();

/** Four corner brackets where the code should go; drawn again only when its colour changes. */
export const Viewfinder = memo(function Viewfinder({ color }: { color: string }) {
  return (
    <View pointerEvents="none" style={styles.centre}>
      <Svg testID="scan-viewfinder" width={kWidth} height={kHeight}>
        <Path
          d={kCorners}
          stroke={color}
          strokeWidth={4}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
