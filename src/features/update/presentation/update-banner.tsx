/*
 * Shows the result of the shared update check as a bar above the app's content. `UpdateBanner`
 * decides whether the bar is visible and passes matching insets to its children, while `Banner`
 * draws it and starts the download through `launchUpdate`. Postponing is state of the outer
 * component, so it outlasts the bar it removes.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, Tooltip } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useProvider, useServices } from '@/core/services-context';
import { usePaperTheme } from '@/core/theme/use-paper-theme';
import { showSnackBar } from '@/core/ui/messenger';
import { AppIconButton } from '@/core/ui/app-icon-button';

import { updateCheckProvider } from '../application/update-check';
import type { AppUpdate } from '../domain/app-update';
import { launchUpdate } from './launch-update';
import { kButtonTarget } from '@/core/ui/touch-target';

/**
 * Offers a newer build at the top of the screen, above `children`; takes no room otherwise.
 * While it shows it covers the status bar itself, so the content below draws no top inset.
 */
export function UpdateBanner({
  hidden = false,
  children,
}: {
  /**
   * Hides the bar without forgetting a postponement; the children get their top inset back
   * meanwhile.
   */
  hidden?: boolean;
  children?: ReactNode;
}) {
  const { data: update } = useProvider(updateCheckProvider);
  const insets = useSafeAreaInsets();
  // Postponing lasts as long as the banner: it is not stored.
  const [postponed, setPostponed] = useState(false);

  // `!= null` also covers undefined. A postponement counts only for an optional update: if a later
  // check brings a mandatory one, the bar returns.
  const visible = !hidden && update != null && !(postponed && !update.mandatory);
  // The provider stays mounted whether or not the bar shows, so the children keep their state when
  // it comes or goes.
  return (
    <>
      {visible && <Banner update={update} onPostpone={() => setPostponed(true)} />}
      <SafeAreaInsetsContext.Provider value={visible ? { ...insets, top: 0 } : insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </>
  );
}

function Banner({ update, onPostpone }: { update: AppUpdate; onPostpone: () => void }) {
  const { platform } = useServices();
  const theme = usePaperTheme();
  // Read outside the provider that sets the top inset to 0, so this is the real one: an inset of
  // 24 gives a top padding of 32.
  const insets = useSafeAreaInsets();
  // A ref, because `launchUpdate` asks after awaiting the platform, when the bar may be gone; a
  // value captured at the press would be stale.
  const shown = useRef(true);
  useEffect(() => {
    // Set again because React may clean up and rerun an effect on the same instance, as Strict
    // Mode does in development, and the ref keeps its false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onColor = theme.colors.onPrimaryContainer;
  return (
    <View
      testID="update-banner"
      style={[
        styles.bar,
        { backgroundColor: theme.colors.primaryContainer, paddingTop: insets.top + 8 },
      ]}
    >
      <Icon source="update" size={24} color={onColor} />
      <View style={styles.texts}>
        <Text variant="titleSmall" style={{ color: onColor }}>
          {`Mise à jour disponible (v${update.version})`}
        </Text>
        {update.notes ? (
          <Text
            variant="bodySmall"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={{ color: onColor }}
          >
            {update.notes}
          </Text>
        ) : null}
      </View>
      <Button
        contentStyle={kButtonTarget}
        mode="text"
        textColor={onColor}
        onPress={() =>
          launchUpdate(
            {
              platform,
              isShown: () => shown.current,
              showSnackBar: (text, durationMs) => showSnackBar(text, { durationMs }),
            },
            update,
          )
        }
      >
        Mettre à jour
      </Button>
      {update.mandatory ? null : (
        <Tooltip title="Plus tard">
          <AppIconButton
            icon="close"
            iconColor={onColor}
            accessibilityLabel="Plus tard"
            onPress={onPostpone}
          />
        </Tooltip>
      )}
    </View>
  );
}

/**
 * The top padding depends on the inset and is added at render. `texts` takes the free width, which
 * keeps the buttons at the end of the row.
 */
const styles = StyleSheet.create({
  bar: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 4,
    paddingBottom: 8,
  },
  texts: { flex: 1 },
});
