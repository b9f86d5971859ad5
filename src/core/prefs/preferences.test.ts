/*
 * Exercises the typed preferences over an in-memory store: values make a round trip through the
 * setters and getters, or raw text is planted in the store to see how a getter treats content of
 * another type. A mismatch reads as `undefined`, just like a missing key.
 */
import { memoryKeyValueStore, preferencesOver } from './preferences';

describe('preferences', () => {
  it('read back each kind of value as it was written', async () => {
    const prefs = preferencesOver(memoryKeyValueStore());
    // False, 0 and the empty string are stored values and must not be confused with absence.
    await prefs.setBool('proximity_enabled', false);
    await prefs.setInt('proximity_days', 0);
    await prefs.setString('theme_preset', '');
    await prefs.setStringList('custom_categories', ['Bébé', 'Animaux']);

    expect(await prefs.getBool('proximity_enabled')).toBe(false);
    expect(await prefs.getInt('proximity_days')).toBe(0);
    expect(await prefs.getString('theme_preset')).toBe('');
    expect(await prefs.getStringList('custom_categories')).toEqual(['Bébé', 'Animaux']);
    expect((await prefs.keys()).sort()).toEqual([
      'custom_categories',
      'proximity_days',
      'proximity_enabled',
      'theme_preset',
    ]);
  });

  it('give nothing for a missing or removed key, never a default', async () => {
    const prefs = preferencesOver(memoryKeyValueStore());
    await prefs.setString('last_uid', 'u-1');
    await prefs.remove('last_uid');
    // The getters are called detached from `prefs`, which works because they close over the store
    // and do not use `this`.
    for (const read of [prefs.getBool, prefs.getInt, prefs.getString, prefs.getStringList]) {
      expect(await read('last_uid')).toBeUndefined();
    }
  });

  it.each([
    ['a text read as an integer', '"1"', 'getInt'],
    ['an integer read as a text', '1', 'getString'],
    ['a decimal read as an integer', '1.5', 'getInt'],
    ['a list holding a number', '["a", 2]', 'getStringList'],
    ['a text read as a boolean', '"true"', 'getBool'],
    ['text that is not JSON', 'korvanel', 'getString'],
  ] as const)('give nothing for %s', async (_, stored, read) => {
    // Seeding the store directly bypasses the JSON encoding of the setters: `1.5` parses but fails
    // the integer check, while `korvanel` makes the parse itself throw.
    const prefs = preferencesOver(memoryKeyValueStore({ key: stored }));
    expect(await prefs[read]('key')).toBeUndefined();
  });

  it('refuse to store a decimal as an integer', async () => {
    const store = memoryKeyValueStore();
    await expect(preferencesOver(store).setInt('proximity_distance_m', 2.5)).rejects.toThrow(
      'not an integer',
    );
    expect(store.entries.size).toBe(0);
  });
});
