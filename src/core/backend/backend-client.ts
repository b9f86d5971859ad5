import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { AppConfig } from '../config';
import type { Preferences } from '../prefs/preferences';
import { registerImmediateRest } from './immediate-rest';
import { platformSessionCipher } from './session-cipher';
import { sessionStorageKey, sessionStorageOver, type SessionCipher } from './session-storage';

export type BackendSettings = Pick<AppConfig, 'backendUrl' | 'backendAnonKey'>;

/**
 * The one backend client of the process: code-exchange sign-in, tokens refreshed by
 * themselves, the session kept in the preferences. A stored session is read in the
 * background; nothing here waits for it.
 */
export function createBackendClient(
  prefs: Preferences,
  settings: BackendSettings,
  options: {
    cipher?: SessionCipher;
    /** The WebSocket class, where the runtime has none of its own (Node 20). */
    realtimeTransport?: unknown;
  } = {},
): SupabaseClient {
  const client = createClient(settings.backendUrl, settings.backendAnonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      // On a phone the sign-in redirect arrives as an incoming link, not as the page's address.
      detectSessionInUrl: typeof document !== 'undefined',
      storageKey: sessionStorageKey(settings.backendUrl),
      storage: sessionStorageOver(prefs, options.cipher ?? platformSessionCipher()),
    },
    ...(options.realtimeTransport
      ? { realtime: { transport: options.realtimeTransport as never } }
      : {}),
  });
  registerImmediateRest(client, settings);
  return client;
}
