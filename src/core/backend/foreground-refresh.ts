import type { SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform as RNPlatform } from 'react-native';

/** The app's foreground state and its changes, as React Native reports them. */
export type AppLifecycle = Pick<typeof AppState, 'currentState' | 'addEventListener'>;

/**
 * Refreshes tokens only while the app is in the foreground; yields the way to stop
 * following. The web client follows the page's visibility by itself.
 */
export function refreshWhileForeground(
  backend: Pick<SupabaseClient, 'auth'>,
  lifecycle: AppLifecycle = AppState,
  os: string = RNPlatform.OS,
): () => void {
  if (os === 'web') return () => undefined;
  const follow = (state: string) => {
    if (state === 'active') void backend.auth.startAutoRefresh();
    else void backend.auth.stopAutoRefresh();
  };
  follow(lifecycle.currentState);
  const subscription = lifecycle.addEventListener('change', follow);
  return () => subscription.remove();
}
