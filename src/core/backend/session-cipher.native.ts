/*
 * Seals and opens session text with one AES key, created on first use and kept hex-encoded in the
 * secure store. A failed `open` rejects, which the session storage takes as signed out.
 */
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import type { SessionCipher } from './session-storage';

// The key lives in the system key store; the preferences only ever hold sealed text.
const kKeyName = 'session_key';

let key: Promise<AESEncryptionKey> | undefined;

function sessionKey(): Promise<AESEncryptionKey> {
  // Concurrent callers share one promise; otherwise two first calls could each generate a key and
  // overwrite the other's.
  key ??= (async () => {
    const stored = await SecureStore.getItemAsync(kKeyName);
    if (stored) return AESEncryptionKey.import(stored, 'hex');
    const fresh = await AESEncryptionKey.generate();
    await SecureStore.setItemAsync(kKeyName, await fresh.encoded('hex'));
    return fresh;
  })();
  // Forgets a failure so the next call tries again; present callers still receive the rejection.
  key.catch(() => {
    key = undefined;
  });
  return key;
}

export function platformSessionCipher(): SessionCipher {
  return {
    seal: async (plain) => {
      const sealed = await aesEncryptAsync(new TextEncoder().encode(plain), await sessionKey());
      return sealed.combined('base64');
    },
    open: async (sealed) => {
      const data = AESSealedData.fromCombined(sealed);
      const bytes = await aesDecryptAsync(data, await sessionKey(), { output: 'bytes' });
      return new TextDecoder().decode(bytes);
    },
  };
}
