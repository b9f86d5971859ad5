// A component-project test (.tsx): the module under test imports React Native.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppStateStatus } from 'react-native';

import { refreshWhileForeground, type AppLifecycle } from './foreground-refresh';

function recordingBackend() {
  const calls: string[] = [];
  const auth = {
    startAutoRefresh: async () => void calls.push('start'),
    stopAutoRefresh: async () => void calls.push('stop'),
  };
  return { calls, backend: { auth } as unknown as Pick<SupabaseClient, 'auth'> };
}

/**
 * `currentState` is fixed when the phone is made and `become` does not alter it: `become` only
 * tells the listeners, as a change event would. The listener set is returned so a test can count
 * who is still subscribed.
 */
function phoneLifecycle(currentState: AppStateStatus) {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const lifecycle = {
    currentState,
    addEventListener: (_type: string, listener: (state: AppStateStatus) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  } as unknown as AppLifecycle;
  const become = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));
  return { lifecycle, become, listeners };
}

describe('refreshWhileForeground', () => {
  it('refreshes tokens in the foreground only, until told to stop following', () => {
    const { calls, backend } = recordingBackend();
    const phone = phoneLifecycle('active');
    const stop = refreshWhileForeground(backend, phone.lifecycle, 'android');
    phone.become('background');
    phone.become('inactive');
    phone.become('active');
    // The first 'start' comes from the state at subscription, before any change. Then background
    // and inactive each give a 'stop', since every state but 'active' stops, and repeats are
    // passed on.
    expect(calls).toEqual(['start', 'stop', 'stop', 'start']);

    stop();
    phone.become('background');
    expect(calls).toHaveLength(4);
  });

  it('starts stopped when the app opens in the background', () => {
    const { calls, backend } = recordingBackend();
    refreshWhileForeground(backend, phoneLifecycle('background').lifecycle, 'android');
    // No change was announced, so this 'stop' comes from `currentState` alone.
    expect(calls).toEqual(['stop']);
  });

  it('leaves the web client to follow the page by itself', () => {
    const { calls, backend } = recordingBackend();
    const phone = phoneLifecycle('active');
    refreshWhileForeground(backend, phone.lifecycle, 'web');
    expect(calls).toEqual([]);
    expect(phone.listeners.size).toBe(0);
  });
});
