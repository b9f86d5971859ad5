import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePaperTheme } from '../theme/use-paper-theme';
import { AppIconButton } from './app-icon-button';
import { bottomSheets } from './bottom-sheet';
import { Messenger, rootMessengerKey } from './messenger';
import { kButtonTarget } from './touch-target';

/** Shows the root messenger's snack bars; rendered once, at the root of the interface. */
export function SnackbarHost() {
  const [messenger] = useState(() => new Messenger());
  const insets = useSafeAreaInsets();
  const { colors } = usePaperTheme();
  useEffect(() => {
    rootMessengerKey.currentState = messenger;
    return () => {
      if (rootMessengerKey.currentState === messenger) rootMessengerKey.currentState = null;
    };
  }, [messenger]);
  useEffect(() => {
    // A short message already seen would cover the main button of a sheet opened after it.
    let sheets = bottomSheets.open.length;
    return bottomSheets.subscribe(() => {
      const opened = bottomSheets.open.length > sheets;
      sheets = bottomSheets.open.length;
      const shown = messenger.current;
      if (opened && shown && Number.isFinite(shown.durationMs)) messenger.hideCurrentSnackBar();
    });
  }, [messenger]);
  const bar = useSyncExternalStore(
    (onChange) => messenger.subscribe(onChange),
    () => messenger.current,
  );
  if (!bar) return null;
  // A bar that stays until dismissed has its own close control.
  const lasting = !Number.isFinite(bar.durationMs);
  const dismiss = () => {
    if (messenger.current?.id === bar.id) messenger.hideCurrentSnackBar();
  };
  const { action } = bar;
  // The action and the close control are drawn here rather than by Paper, whose close button
  // is 40 wide on the web and whose default close icon is an unnamed picture.
  return (
    <Snackbar
      key={bar.id}
      visible
      duration={bar.durationMs}
      onDismiss={dismiss}
      contentStyle={styles.content}
      // Above the system's gesture bar on edge-to-edge phones.
      wrapperStyle={{ paddingBottom: insets.bottom }}
    >
      <View style={styles.row}>
        <Text variant="bodyMedium" style={[styles.text, { color: colors.inverseOnSurface }]}>
          {bar.text}
        </Text>
        {action ? (
          <Button
            mode="text"
            textColor={colors.inversePrimary}
            contentStyle={kButtonTarget}
            onPress={() => {
              action.onPress();
              dismiss();
            }}
          >
            {action.label}
          </Button>
        ) : null}
        {lasting ? (
          <AppIconButton
            icon="close"
            iconColor={colors.inverseOnSurface}
            accessibilityLabel="Fermer"
            onPress={() => messenger.hideCurrentSnackBar()}
          />
        ) : null}
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  content: { marginVertical: 0, marginRight: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 4 },
  text: { flex: 1, marginVertical: 14 },
});
