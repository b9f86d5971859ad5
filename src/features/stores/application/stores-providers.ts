import { createStore } from 'zustand/vanilla';

import { perServices } from '@/core/services';
import { controllerProvider } from '@/core/state/providers';

import { StoreLocationsRepository } from '../data/store-locations-repository';
import { StoresRepository } from '../data/stores-repository';
import type { Store } from '../domain/store';

export const storesRepositoryProvider = perServices(
  (s) => new StoresRepository({ db: s.db, backend: s.backend, clock: s.clock }),
);

export const storeLocationsRepositoryProvider = perServices(
  (s) => new StoreLocationsRepository(s.backend),
);

export type StoresState = {
  /** Every local store by name; empty until the first read. */
  readonly stores: readonly Store[];
};

/** The live list of the user's stores, following every change of the table. */
export const storesProvider = controllerProvider('stores', (s) => {
  const store = createStore<StoresState>()(() => ({ stores: [] }));
  const unsubscribe = storesRepositoryProvider(s).watch((stores) => store.setState({ stores }));
  return Object.assign(store, { dispose: unsubscribe });
});

export { currentPosition } from '../data/current-position';
