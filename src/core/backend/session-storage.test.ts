/*
 * Checks how the session is named and kept in the preferences. A memory store lies under the real
 * preferences, so the tests can look at the raw entries as well as at what `getItem` gives back.
 */
import { memoryKeyValueStore, preferencesOver } from '../prefs/preferences';
import { sessionStorageKey, sessionStorageOver, type SessionCipher } from './session-storage';

describe('sessionStorageKey', () => {
  it.each([
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['http://localhost:54321', 'sb-localhost-auth-token'],
    ['https://abcd.supabase.co', 'sb-abcd-auth-token'],
    ['https://api.panierelle.fr/base/', 'sb-api-auth-token'],
  ])('names the session of %s %s', (url, key) => {
    expect(sessionStorageKey(url)).toBe(key);
  });
});

// Reversible and visibly different, so the test sees that only sealed text is stored.
const reversing: SessionCipher = {
  seal: async (plain) => `sealed:${[...plain].reverse().join('')}`,
  open: async (sealed) => {
    // Plays the part of a key that does not match, the failure `getItem` must turn into null.
    if (!sealed.startsWith('sealed:')) throw new Error('not sealed with this key');
    return [...sealed.slice('sealed:'.length)].reverse().join('');
  },
};

describe('sessionStorageOver', () => {
  it('stores only sealed text and reads it back', async () => {
    const store = memoryKeyValueStore();
    const storage = sessionStorageOver(preferencesOver(store), reversing);
    await storage.setItem('sb-127-auth-token', '{"access_token":"secret"}');
    // Reversed, 'secret' is stored as 'terces', so finding the plain word would mean the cipher
    // was bypassed.
    expect([...store.entries.values()].join()).not.toContain('secret');
    expect(await storage.getItem('sb-127-auth-token')).toBe('{"access_token":"secret"}');
    await storage.removeItem('sb-127-auth-token');
    expect(await storage.getItem('sb-127-auth-token')).toBeNull();
  });

  it('drops a session it cannot open, as a signed-out start', async () => {
    // Seeded as JSON, the form the preferences read back, but without the 'sealed:' prefix, so
    // `open` throws.
    const store = memoryKeyValueStore({ 'sb-127-auth-token': JSON.stringify('{"old":1}') });
    const storage = sessionStorageOver(preferencesOver(store), reversing);
    expect(await storage.getItem('sb-127-auth-token')).toBeNull();
    // The entry itself is gone too, so later reads find nothing to open.
    expect(store.entries.has('sb-127-auth-token')).toBe(false);
  });
});
