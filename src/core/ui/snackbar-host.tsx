import { useEffect, useState, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bottomSheets } from './bottom-sheet';
import { Messenger, rootMessengerKey } from './messenger';

/** Shows the root messenger's snack bars; rendered once, at the root of the interface. */
export function SnackbarHost() {
  const [messenger] = useState(() => new Messenger());
  const insets = useSafeAreaInsets();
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
  return (
    <Snackbar
      key={bar.id}
      visible
      duration={bar.durationMs}
      onDismiss={() => {
        if (messenger.current?.id === bar.id) messenger.hideCurrentSnackBar();
      }}
      action={bar.action}
      onIconPress={lasting ? () => messenger.hideCurrentSnackBar() : undefined}
      iconAccessibilityLabel="Fermer"
      // Above the system's gesture bar on edge-to-edge phones.
      wrapperStyle={{ paddingBottom: insets.bottom }}
    >
      {bar.text}
    </Snackbar>
  );
}
