/*
 * Checks how the proximity settings are loaded from the preferences and written back. The
 * controller can be used as soon as it is made, with defaults in place, and its loaded promise
 * marks the end of reading. The tests cover both sides of that moment, including a change made
 * during the read and a read that fails.
 */
import { memoryPreferences, type Preferences } from '@/core/prefs/preferences';

import { ProximitySettingsController } from './proximity-settings-controller';

/**
 * Copies the days before sorting, since sort works in place and the state must not be altered.
 * Sorting as text is enough for single digits.
 */
const daysOf = (c: ProximitySettingsController) => [...c.store.getState().settings.days].sort();

describe('ProximitySettingsController', () => {
  it('starts from the defaults at once, then takes the stored values', async () => {
    const prefs = memoryPreferences();
    await prefs.setBool('proximity_enabled', false);
    await prefs.setInt('proximity_distance_m', 1500);
    await prefs.setString('proximity_days', '1,,5');
    const controller = new ProximitySettingsController(prefs);
    // Asserted before any await, so these are the defaults, although other values are already
    // stored.
    expect(controller.store.getState().settings).toMatchObject({ enabled: true, distanceM: 500 });
    expect(daysOf(controller)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    await controller.loaded;
    expect(controller.store.getState().settings).toMatchObject({ enabled: false, distanceM: 1500 });
    expect(daysOf(controller)).toEqual([1, 5]);
  });

  it('takes the default for each absent key, and no day for empty text', async () => {
    const prefs = memoryPreferences();
    await prefs.setString('proximity_days', '');
    const controller = new ProximitySettingsController(prefs);
    await controller.loaded;
    expect(controller.store.getState().settings).toMatchObject({ enabled: true, distanceM: 500 });
    expect(daysOf(controller)).toEqual([]);
  });

  it('changes the state before writing, and writes the preference each operation owns', async () => {
    const prefs = memoryPreferences();
    const controller = new ProximitySettingsController(prefs);
    await controller.loaded;
    const { setEnabled, setDistance, toggleDay } = controller.store.getState();
    // The promise is kept, not awaited, so that the next line sees the state before the write has
    // ended.
    const writing = setEnabled(false);
    expect(controller.store.getState().settings.enabled).toBe(false);
    await writing;
    await setDistance(2300);
    // Day 3 goes, day 6 goes, then day 3 returns. The text written is in day order, 1,2,3,4,5,7,
    // although 3 was added last.
    await toggleDay(3);
    await toggleDay(6);
    await toggleDay(3);
    expect(await prefs.getBool('proximity_enabled')).toBe(false);
    expect(await prefs.getInt('proximity_distance_m')).toBe(2300);
    expect(await prefs.getString('proximity_days')).toBe('1,2,3,4,5,7');
    // A new controller read at once still has all seven days; the stored ones appear only after
    // loading, as checked next.
    expect(daysOf(new ProximitySettingsController(prefs))).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const reread = new ProximitySettingsController(prefs);
    await reread.loaded;
    expect(reread.store.getState().settings).toMatchObject({ enabled: false, distanceM: 2300 });
    expect(daysOf(reread)).toEqual([1, 2, 3, 4, 5, 7]);
  });

  it('keeps a change made while the stored values are read, and loads the other fields', async () => {
    const stored = memoryPreferences();
    await stored.setBool('proximity_enabled', false);
    await stored.setInt('proximity_distance_m', 900);
    let release!: () => void;
    // The executor runs at once, so the release function is assigned before it is used.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: Preferences = {
      ...stored,
      // Only the distance read waits, which holds the loading open while the test makes its
      // change.
      getInt: async (key) => {
        await gate;
        return stored.getInt(key);
      },
    };
    const controller = new ProximitySettingsController(slow);
    // The stored value is false, but the user's newer true must win, while the untouched distance
    // still loads as 900.
    await controller.store.getState().setEnabled(true);
    release();
    await controller.loaded;
    expect(controller.store.getState().settings).toMatchObject({ enabled: true, distanceM: 900 });
    expect(await stored.getBool('proximity_enabled')).toBe(true);
  });

  it('keeps the defaults when the preferences cannot be read', async () => {
    const broken: Preferences = {
      ...memoryPreferences(),
      getBool: () => Promise.reject(new Error('storage gone')),
    };
    const controller = new ProximitySettingsController(broken);
    // The promise resolves even though a read was rejected; otherwise this await would fail the
    // test.
    await controller.loaded;
    expect(controller.store.getState().settings).toMatchObject({ enabled: true, distanceM: 500 });
  });
});
