import { createStore } from 'zustand/vanilla';

import { controllerProvider } from '../state/providers';

/**
 * Whose data the local tables hold, as far as the screens may know. Closed until the session
 * watcher has made sure that nothing of another user is left for the signed-in one.
 */
export type UserDataState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'ready'; readonly userId: string }
  | {
      readonly kind: 'failed';
      readonly userId: string;
      readonly error: unknown;
      readonly retry: () => void;
    };

export const kUserDataWaiting: UserDataState = { kind: 'waiting' };

/** Written by the session watcher only; every per-user screen waits behind it. */
export const userDataGateProvider = controllerProvider('userDataGate', () =>
  createStore<UserDataState>()(() => kUserDataWaiting),
);
