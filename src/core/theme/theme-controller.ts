import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Preferences } from '../prefs/preferences';
import { controllerProvider } from '../state/providers';
import { kDefaultThemePreset, presetById, type AppThemePreset } from './app-theme-presets';

export const kThemePresetKey = 'theme_preset';

export type ThemeController = {
  readonly preset: AppThemePreset;
  /** Applies the preset at once, then remembers it; resolves once it is stored. */
  setPreset(preset: AppThemePreset): Promise<void>;
};

export type ThemeControllerStore = StoreApi<ThemeController> & {
  /** Settles once the stored choice has been read (or found missing or unreadable). */
  readonly loaded: Promise<void>;
  dispose(): void;
};

export function createThemeController(prefs: Preferences): ThemeControllerStore {
  // A choice made while the stored one is still being read must not be undone by it.
  let chosen = false;
  let disposed = false;

  const store = createStore<ThemeController>()((set) => ({
    preset: kDefaultThemePreset,
    setPreset: (preset) => {
      chosen = true;
      set({ preset });
      return prefs.setString(kThemePresetKey, preset.id);
    },
  }));

  const loaded = prefs.getString(kThemePresetKey).then(
    (id) => {
      if (id === undefined || chosen || disposed) return;
      store.setState({ preset: presetById(id) });
    },
    () => undefined,
  );

  return {
    ...store,
    loaded,
    dispose: () => {
      disposed = true;
    },
  };
}

export const themeControllerProvider = controllerProvider('theme', (services) =>
  createThemeController(services.prefs),
);
