import { useSyncExternalStore } from 'react';
import { Portal } from 'react-native-paper';

import { dialogs } from './dialogs';
import { OverlayErrorBoundary } from './overlay-error-boundary';

/** Renders the dialogs opened with `showDialog`; rendered once, at the root. */
export function DialogHost() {
  const open = useSyncExternalStore(
    (onChange) => dialogs.subscribe(onChange),
    () => dialogs.open,
  );
  return (
    <Portal>
      {open.map((dialog) => (
        <OverlayErrorBoundary key={dialog.id} overlay={dialog}>
          {dialog.content}
        </OverlayErrorBoundary>
      ))}
    </Portal>
  );
}
