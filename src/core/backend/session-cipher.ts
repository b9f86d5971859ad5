import { kPlainSessionCipher, type SessionCipher } from './session-storage';

// The web has no key store: the session stays in the browser's storage for this origin,
// where the backend client would keep it by itself.
export function platformSessionCipher(): SessionCipher {
  return kPlainSessionCipher;
}
