/*
 * Covers the life of the theme choice: the default at start, the stored id read in the background,
 * and a new choice applied and then written. The tests await `loaded` before judging what the
 * stored value did, since the read finishes after the controller is returned. In-memory
 * preferences stand in for storage, with variants whose reads fail or wait.
 */
import { memoryPreferences, type Preferences } from '../prefs/preferences';
import { presetById } from './app-theme-presets';
import { createThemeController } from './theme-controller';

/** Preferences whose reads wait until the test lets them go. */
function heldPreferences(inner: Preferences) {
  // The Promise constructor runs its callback synchronously, so `release` is assigned before the
  // function returns it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const prefs: Preferences = {
    ...inner,
    // Only string reads are held; writes go straight to `inner`, so setPreset can finish while the
    // gate is shut.
    getString: async (key) => {
      await gate;
      return inner.getString(key);
    },
  };
  return { prefs, release };
}

describe('ThemeController', () => {
  it('starts on the default preset at once, then stays there when nothing is stored', async () => {
    const controller = createThemeController(memoryPreferences());
    expect(controller.getState().preset.id).toBe('korvanel');
    await controller.loaded;
    expect(controller.getState().preset).toMatchObject({ id: 'korvanel', mode: 'light' });
  });

  it.each([
    ['minuit', 'minuit', 'dark'],
    ['graphite', 'graphite', 'dark'],
    ['ocean', 'ocean', 'light'],
    ['sepia', 'korvanel', 'light'],
  ])('a stored "%s" gives %s (%s)', async (stored, id, mode) => {
    // The initial values are JSON text, while getString hands back the plain string, hence the
    // stringify.
    const prefs = memoryPreferences({ theme_preset: JSON.stringify(stored) });
    const controller = createThemeController(prefs);
    await controller.loaded;
    expect(controller.getState().preset).toMatchObject({ id, mode });
  });

  it('keeps the default when the stored choice cannot be read', async () => {
    const broken: Preferences = {
      ...memoryPreferences(),
      // The controller turns a failed read into a normal finish, so awaiting `loaded` never
      // throws.
      getString: () => Promise.reject(new Error('storage unavailable')),
    };
    const controller = createThemeController(broken);
    await expect(controller.loaded).resolves.toBeUndefined();
    expect(controller.getState().preset.id).toBe('korvanel');
  });

  it('applies a choice before storing it, and the next start finds it', async () => {
    const prefs = memoryPreferences();
    const controller = createThemeController(prefs);
    await controller.loaded;
    // Left unawaited on purpose: the next line must see the new preset before the write has
    // finished.
    const stored = controller.getState().setPreset(presetById('graphite'));
    expect(controller.getState().preset.id).toBe('graphite');
    await stored;
    expect(await prefs.getString('theme_preset')).toBe('graphite');

    const restarted = createThemeController(prefs);
    await restarted.loaded;
    expect(restarted.getState().preset).toMatchObject({ id: 'graphite', mode: 'dark' });
  });

  it('does not let a slow read undo a choice made meanwhile', async () => {
    const { prefs, release } = heldPreferences(
      memoryPreferences({ theme_preset: JSON.stringify('ocean') }),
    );
    const controller = createThemeController(prefs);
    // This must come before release(): it marks the choice as made, and the late "ocean" is then
    // dropped. Awaiting `loaded` before the release would hang.
    await controller.getState().setPreset(presetById('rose'));
    release();
    await controller.loaded;
    expect(controller.getState().preset.id).toBe('rose');
  });
});
