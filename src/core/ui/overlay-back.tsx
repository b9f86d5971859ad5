import { useEffect, useSyncExternalStore } from 'react';

import { useServices } from '../services-context';
import { bottomSheets } from './bottom-sheet';
import { dialogs } from './dialogs';

const subscribeBoth = (onChange: () => void) => {
  const offSheets = bottomSheets.subscribe(onChange);
  const offDialogs = dialogs.subscribe(onChange);
  return () => {
    offSheets();
    offDialogs();
  };
};

const anyOpen = () => bottomSheets.open.length + dialogs.open.length > 0;

/**
 * Closes the top overlay, a dialog before a sheet since dialogs are drawn above; false when
 * none is open.
 */
export function dismissTopOverlay(): boolean {
  const top = dialogs.open.at(-1) ?? bottomSheets.open.at(-1);
  if (!top) return false;
  top.dismiss();
  return true;
}

/**
 * While a sheet or dialog is open, the system's back action closes the top one before the
 * router may go back; rendered once, at the root.
 */
export function OverlayBack() {
  const { platform } = useServices();
  const open = useSyncExternalStore(subscribeBoth, anyOpen);
  useEffect(() => {
    if (!open) return;
    return platform.backButton.subscribe(dismissTopOverlay);
  }, [open, platform]);
  return null;
}
