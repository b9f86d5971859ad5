/*
 * Keeps the three proximity settings in a zustand store and mirrors each change to the
 * preferences. Construction publishes the defaults and starts a single read of the stored values.
 * The store's actions share one change path, which updates the state synchronously and then
 * returns the promise of the write. That path and the load meet in the set of touched fields,
 * which tells the load which stored values to drop.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Preferences } from '@/core/prefs/preferences';
import { controllerProvider } from '@/core/state/providers';

import {
  copyWith,
  daysFromText,
  daysToText,
  kDefaultProximitySettings,
  kProximityDaysKey,
  kProximityDistanceKey,
  kProximityEnabledKey,
  toggledDays,
  type ProximitySettings,
} from '../domain/proximity-settings';

export type ProximitySettingsState = {
  readonly settings: ProximitySettings;
  setEnabled(enabled: boolean): Promise<void>;
  setDistance(distanceM: number): Promise<void>;
  toggleDay(day: number): Promise<void>;
};

type Field = keyof ProximitySettings;

/**
 * The nearby-store alert's settings: the defaults at once, then the stored values. A field
 * the user changes while the stored values are still being read keeps the user's value.
 */
export class ProximitySettingsController {
  readonly store: StoreApi<ProximitySettingsState>;
  /** Settles when the stored values have been read (or their read has failed). */
  readonly loaded: Promise<void>;
  /**
   * Filled by changes and read once, when the load merges. Entries stay afterwards, when nothing
   * reads them any more.
   */
  private readonly _touched = new Set<Field>();

  constructor(private readonly prefs: Preferences) {
    this.store = createStore<ProximitySettingsState>()(() => ({
      settings: kDefaultProximitySettings,
      setEnabled: (enabled) => this._change('enabled', { enabled }),
      setDistance: (distanceM) => this._change('distanceM', { distanceM }),
      // The new days are worked out from the state at the moment of the call, so two quick toggles
      // build on each other.
      toggleDay: (day) => this._change('days', { days: toggledDays(this._settings.days, day) }),
    }));
    this.loaded = this._load();
  }

  private get _settings(): ProximitySettings {
    return this.store.getState().settings;
  }

  private async _load(): Promise<void> {
    try {
      const [enabled, distanceM, days] = await Promise.all([
        this.prefs.getBool(kProximityEnabledKey),
        this.prefs.getInt(kProximityDistanceKey),
        this.prefs.getString(kProximityDaysKey),
      ]);
      const stored: Partial<ProximitySettings> = {
        enabled: enabled ?? kDefaultProximitySettings.enabled,
        distanceM: distanceM ?? kDefaultProximitySettings.distanceM,
        days: days === undefined ? kDefaultProximitySettings.days : daysFromText(days),
      };
      // No await lies between this loop and setState, so a change cannot slip in between. If the
      // user sets distanceM during the read, only the stored enabled and days are merged.
      for (const field of this._touched) delete stored[field];
      this.store.setState({ settings: copyWith(this._settings, stored) });
    } catch {
      // Unreadable preferences leave the defaults; the alert never reports errors.
    }
  }

  private _change(field: Field, changes: Partial<ProximitySettings>): Promise<void> {
    // Without this mark, a load finishing later would put the older stored value over the user's.
    this._touched.add(field);
    const settings = copyWith(this._settings, changes);
    this.store.setState({ settings });
    switch (field) {
      case 'enabled':
        // The store already shows the new value here. A write that rejects reaches the caller, and
        // the state is not rolled back.
        return this.prefs.setBool(kProximityEnabledKey, settings.enabled);
      case 'distanceM':
        return this.prefs.setInt(kProximityDistanceKey, settings.distanceM);
      case 'days':
        return this.prefs.setString(kProximityDaysKey, daysToText(settings.days));
    }
  }
}

/** Held for the whole run. */
export const proximitySettingsProvider = controllerProvider<ProximitySettingsState>(
  'proximitySettings',
  (s) => {
    const controller = new ProximitySettingsController(s.prefs);
    return Object.assign(controller.store, { controller });
  },
);
