import { Tabs } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useScreenShown } from '@/core/router/screen-gate';
import { useFamilyLive } from '@/features/family/application/use-family-live';
import { UpdateBanner } from '@/features/update/presentation/update-banner';

import { kShellBranches } from '../domain/shell-branches';
import { BottomBar } from './bottom-bar';
import { usePrepareWhenIdle } from './prepare-when-idle';

/**
 * The frame of the five main screens: the update banner, the current branch, the bottom
 * bar. Each branch keeps its own history while another is shown and is built on its first
 * visit; system back on a branch other than the first switches to the first one, and on
 * the first one leaves the app. The frame shows only with a screen: while the session is
 * read, or before a redirect to the sign-in screen, the branches hold theirs. The family
 * follows its live changes from here on, for home and the family lists alike. The code of
 * the branches in `prepare` is loaded once the app is idle after its first screen.
 */
export function AppShell({
  prepare = kNothing,
}: {
  prepare?: readonly (() => Promise<unknown>)[];
}) {
  const shown = useScreenShown(false);
  useFamilyLive();
  usePrepareWhenIdle(shown, prepare);
  return (
    <View style={styles.fill}>
      <UpdateBanner hidden={!shown}>
        <Tabs
          backBehavior="firstRoute"
          screenOptions={{ headerShown: false, lazy: true }}
          tabBar={(props) =>
            shown && <BottomBar state={props.state} navigation={props.navigation} />
          }
        >
          {kShellBranches.map((branch) => (
            <Tabs.Screen key={branch.name} name={branch.name} options={{ title: 'Panierelle' }} />
          ))}
        </Tabs>
      </UpdateBanner>
    </View>
  );
}

const kNothing: readonly (() => Promise<unknown>)[] = [];

const styles = StyleSheet.create({ fill: { flex: 1 } });
