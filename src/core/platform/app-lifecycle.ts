import { AppState, type AppStateStatus } from 'react-native';

/** The app's foreground and background states, as lifecycle notifications give them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export type AppLifecycle = {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
};

const kStates: Partial<Record<AppStateStatus, AppLifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

/** The platform's foreground and background changes; a web page reports its visibility. */
export const appStateLifecycle: AppLifecycle = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = kStates[status];
      if (state) listener(state);
    });
    return () => subscription.remove();
  },
};
