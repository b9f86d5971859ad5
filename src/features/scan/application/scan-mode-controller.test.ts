/*
 * Exercises createScanModeController on in-memory preferences: the mode it starts with, the mode
 * it restores, and what happens when a choice and the stored read overlap. The read settles later,
 * so the tests await `loaded` before expecting a restored mode; until then the state is "need".
 * Seeds carry their own quotes, as in '"discard"', while getString gives back the bare name.
 */
import { memoryPreferences, type Preferences } from '@/core/prefs/preferences';

import { createScanModeController } from './scan-mode-controller';

describe('ScanModeController', () => {
  it.each([
    ['"discard"', 'discard'],
    ['"need"', 'need'],
    ['"jeter"', 'need'],
    ['42', 'need'],
  ])('a stored %s gives %s', async (stored, mode) => {
    const controller = createScanModeController(memoryPreferences({ scan_mode: stored }));
    await controller.loaded;
    expect(controller.getState().mode).toBe(mode);
  });

  it('starts with "need" when nothing is stored, or the store cannot be read', async () => {
    // Only the read fails here. The controller swallows the rejection, so awaiting `loaded` below
    // does not throw and the mode stays "need".
    const broken: Preferences = {
      ...memoryPreferences(),
      getString: () => Promise.reject(new Error('disque illisible')),
    };
    for (const prefs of [memoryPreferences(), broken]) {
      const controller = createScanModeController(prefs);
      expect(controller.getState().mode).toBe('need');
      await controller.loaded;
      expect(controller.getState().mode).toBe('need');
    }
  });

  it('switches at once, stores the name, and a new start reads it back', async () => {
    const prefs = memoryPreferences();
    const controller = createScanModeController(prefs);
    await controller.loaded;
    // Held, not awaited, so that the next line sees the mode change without waiting for the write.
    const stored = controller.getState().set('discard');
    expect(controller.getState().mode).toBe('discard');
    await stored;
    expect(await prefs.getString('scan_mode')).toBe('discard');

    // A second controller on the same preferences plays the part of an app restart.
    const restarted = createScanModeController(prefs);
    await restarted.loaded;
    expect(restarted.getState().mode).toBe('discard');
  });

  it('keeps a mode chosen before the stored one was read', async () => {
    let release!: () => void;
    // Keeps the read pending until release(), so that set('discard') runs while `loaded` is still
    // open. A promise's executor runs at once, which is why `release` is assigned by the time it
    // is called.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inner = memoryPreferences({ scan_mode: '"need"' });
    const prefs: Preferences = {
      ...inner,
      getString: async (key) => {
        await gate;
        return inner.getString(key);
      },
    };
    const controller = createScanModeController(prefs);
    await controller.getState().set('discard');
    release();
    await controller.loaded;
    expect(controller.getState().mode).toBe('discard');
  });
});
