import { createStore } from 'zustand/vanilla';

import { perServices } from '@/core/services';
import { controllerProvider, futureProvider } from '@/core/state/providers';

import { HomeRepository, type SignedInUser } from '../data/home-repository';
import { pickTip, usableTips } from '../domain/home-tips';

export type { SignedInUser } from '../data/home-repository';

export const homeRepositoryProvider = perServices((s) => new HomeRepository(s.backend));

/** One tip for the run: a backend tip, or a built-in one when it has none or cannot be read. */
export const randomTipProvider = futureProvider(['randomTip'], async (s) => {
  let tips: string[] = [];
  try {
    tips = usableTips(await homeRepositoryProvider(s).activeTips());
  } catch {
    // The built-in tips stand in for an unreachable backend.
  }
  return pickTip(tips, s.random);
});

export type SessionUserState = {
  /** False until the backend has told whether a session exists. */
  readonly known: boolean;
  readonly user: SignedInUser | null;
};

/** The signed-in user, following every sign-in and sign-out. */
export const sessionUserProvider = controllerProvider<SessionUserState>('sessionUser', (s) => {
  const store = createStore<SessionUserState>()(() => ({ known: false, user: null }));
  const stop = homeRepositoryProvider(s).watchSignedInUser((user) =>
    store.setState({ known: true, user }),
  );
  return Object.assign(store, { dispose: stop });
});
