/*
 * Draws the shell's tab bar from the navigator's state and turns presses into navigator events.
 * `BottomBar` matches each route to a shell branch, works out which one is selected and owns the
 * press handling. `BarItem` holds no state: it draws what it is given and hands the press back.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePaperTheme } from '@/core/theme/use-paper-theme';

import { branchNamed, type ShellBranch } from '../domain/shell-branches';

/**
 * Height without the bottom safe area. The bar adds the inset to both its height and its padding,
 * so an inset of 34 gives a bar 100 high whose items still share the upper 66.
 */
const kBarHeight = 66;
/**
 * Larger than the icons, so the circle's vertical margin is negative: (42 − 26) / 2 = 8 off each
 * side leaves 26 in the layout. Changing either size keeps the labels aligned.
 */
const kScanCircle = 42;
const kIconSize = 26;

/** What the bar needs of the tab navigator around the branches. */
export type BottomBarProps = {
  readonly state: {
    readonly index: number;
    readonly routes: readonly { readonly key: string; readonly name: string }[];
  };
  readonly navigation: {
    emit(event: { type: 'tabPress'; target: string; canPreventDefault: true }): {
      defaultPrevented: boolean;
    };
    navigate(name: string): void;
  };
};

/**
 * The five items of the shell. Tapping the branch already shown is announced to it, and
 * its stack goes back to its first location; tapping another switches to it.
 */
export function BottomBar({ state, navigation }: BottomBarProps) {
  const theme = usePaperTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="bottom-bar"
      role="tablist"
      style={[
        styles.bar,
        {
          height: kBarHeight + insets.bottom,
          paddingBottom: insets.bottom,
          backgroundColor: theme.app.colors.cardSurface,
          borderTopColor: theme.app.colors.divider,
        },
      ]}
    >
      {state.routes.map((route, index) => {
        const branch = branchNamed(route.name);
        // A route without a branch is skipped here rather than filtered out beforehand, as `index`
        // must stay the position in `state.routes` to compare with `state.index`.
        if (!branch) return null;
        const selected = index === state.index;
        const onPress = () => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          // A listener that prevents the default keeps the bar from switching.
          if (!selected && !event.defaultPrevented) navigation.navigate(route.name);
        };
        return <BarItem key={route.key} branch={branch} selected={selected} onPress={onPress} />;
      })}
    </View>
  );
}

function BarItem({
  branch,
  selected,
  onPress,
}: {
  branch: ShellBranch;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = usePaperTheme();
  const color = selected ? theme.colors.primary : theme.colors.onSurfaceVariant;
  // The scan item keeps its circle and icon when selected; only its label and `aria-selected` show
  // the change.
  const isScan = branch.name === 'scan';
  return (
    <Pressable
      testID={`tab-${branch.name}`}
      role="tab"
      accessibilityLabel={branch.label}
      aria-selected={selected}
      onPress={onPress}
      style={styles.item}
    >
      {isScan ? (
        <View style={[styles.scanCircle, { backgroundColor: theme.colors.primary }]}>
          <Icon source={branch.icon} size={24} color={theme.colors.onPrimary} />
        </View>
      ) : (
        <Icon
          source={selected ? branch.selectedIcon : branch.icon}
          size={kIconSize}
          color={color}
        />
      )}
      <Text style={[styles.label, { color, fontWeight: selected ? '600' : '500' }]}>
        {branch.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  // Laid out as high as the other icons, so that its label lines up with theirs.
  scanCircle: {
    width: kScanCircle,
    height: kScanCircle,
    marginVertical: -(kScanCircle - kIconSize) / 2,
    borderRadius: kScanCircle / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 11, lineHeight: 14 },
});
