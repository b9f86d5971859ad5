import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Preferences } from '@/core/prefs/preferences';
import { controllerProvider } from '@/core/state/providers';

import { scanModeFromName, type ScanMode } from '../domain/scan-mode';

export const kScanModeKey = 'scan_mode';

export type ScanModeState = {
  readonly mode: ScanMode;
  /** Makes `mode` current at once, then remembers it; resolves once it is stored. */
  set(mode: ScanMode): Promise<void>;
};

export type ScanModeController = StoreApi<ScanModeState> & {
  /** Settles once the stored mode has been read (or found missing or unreadable). */
  readonly loaded: Promise<void>;
  dispose(): void;
};

export function createScanModeController(prefs: Preferences): ScanModeController {
  // A mode chosen while the stored one is still being read must not be undone by it.
  let chosen = false;
  let disposed = false;

  const store = createStore<ScanModeState>()((set) => ({
    mode: 'need',
    set: (mode) => {
      chosen = true;
      set({ mode });
      return prefs.setString(kScanModeKey, mode);
    },
  }));

  const loaded = prefs.getString(kScanModeKey).then(
    (name) => {
      if (chosen || disposed) return;
      store.setState({ mode: scanModeFromName(name) });
    },
    () => undefined,
  );

  return Object.assign(store, {
    loaded,
    dispose: () => {
      disposed = true;
    },
  });
}

/** The scan mode, app-wide, remembered across restarts. */
export const scanModeProvider = controllerProvider('scanMode', (services) =>
  createScanModeController(services.prefs),
);
