import { Fragment, useSyncExternalStore } from 'react';
import { Portal } from 'react-native-paper';

import { dialogs } from './dialogs';

/** Renders the dialogs opened with `showDialog`; rendered once, at the root. */
export function DialogHost() {
  const open = useSyncExternalStore(
    (onChange) => dialogs.subscribe(onChange),
    () => dialogs.open,
  );
  return (
    <Portal>
      {open.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.content}</Fragment>
      ))}
    </Portal>
  );
}
