import type { SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform as RNPlatform } from 'react-native';

/**
 * Refreshes tokens only while the app is in the foreground; yields the way to stop
 * following. The web client follows the page's visibility by itself.
 */
export function refreshWhileForeground(backend: SupabaseClient): () => void {
  if (RNPlatform.OS === 'web') return () => undefined;
  const follow = (state: string) => {
    if (state === 'active') void backend.auth.startAutoRefresh();
    else void backend.auth.stopAutoRefresh();
  };
  follow(AppState.currentState);
  const subscription = AppState.addEventListener('change', follow);
  return () => subscription.remove();
}
