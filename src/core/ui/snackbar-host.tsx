import { useEffect, useState, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
  const bar = useSyncExternalStore(
    (onChange) => messenger.subscribe(onChange),
    () => messenger.current,
  );
  if (!bar) return null;
  return (
    <Snackbar
      key={bar.id}
      visible
      duration={bar.durationMs}
      onDismiss={() => {
        if (messenger.current?.id === bar.id) messenger.hideCurrentSnackBar();
      }}
      action={bar.action}
      // Above the system's gesture bar on edge-to-edge phones.
      wrapperStyle={{ paddingBottom: insets.bottom }}
    >
      {bar.text}
    </Snackbar>
  );
}
