import type { SupportedStorage } from '@supabase/supabase-js';

import type { Preferences } from '../prefs/preferences';

/** "sb-" + the first label of the backend's host + "-auth-token", as the client names it. */
export function sessionStorageKey(backendUrl: string): string {
  const host = new URL(backendUrl).hostname;
  return `sb-${host.split('.')[0]}-auth-token`;
}

/** Turns a stored session into text that is unreadable without the device's key, and back. */
export type SessionCipher = {
  seal(plain: string): Promise<string>;
  open(sealed: string): Promise<string>;
};

/** Leaves the text as it is, where the platform has no key store to hold a key. */
export const kPlainSessionCipher: SessionCipher = {
  seal: async (plain) => plain,
  open: async (sealed) => sealed,
};

/** The auth client's storage over the preferences, each value sealed by the cipher. */
export function sessionStorageOver(prefs: Preferences, cipher: SessionCipher): SupportedStorage {
  return {
    getItem: async (key) => {
      const sealed = await prefs.getString(key);
      if (sealed === undefined) return null;
      try {
        return await cipher.open(sealed);
      } catch {
        // Sealed under a key that is gone (reinstall, restored backup): signed out.
        await prefs.remove(key);
        return null;
      }
    },
    setItem: async (key, value) => prefs.setString(key, await cipher.seal(value)),
    removeItem: (key) => prefs.remove(key),
  };
}
