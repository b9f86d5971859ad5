import { createStore } from 'zustand/vanilla';

import { perServices } from '@/core/services';
import { controllerProvider } from '@/core/state/providers';
import { showSnackBar } from '@/core/ui/messenger';

import { StoreLocationsRepository } from '../data/store-locations-repository';
import { StoresRepository } from '../data/stores-repository';
import type { Store } from '../domain/store';

export const storesRepositoryProvider = perServices(
  (s) =>
    new StoresRepository({
      db: s.db,
      backend: s.backend,
      clock: s.clock,
      onRefused: (message) => showSnackBar(message),
    }),
);

export const storeLocationsRepositoryProvider = perServices(
  (s) => new StoreLocationsRepository(s.backend),
);

export type StoresState = {
  /** Every local store by name; empty until the first read. */
  readonly stores: readonly Store[];
  /** Whether the table has been read at least once. */
  readonly loaded: boolean;
  /** The failure of the latest read, until a read succeeds. */
  readonly error: unknown;
};

/** The live list of the user's stores, following every change of the table. */
export const storesProvider = controllerProvider('stores', (s) => {
  const store = createStore<StoresState>()(() => ({ stores: [], loaded: false, error: null }));
  const unsubscribe = storesRepositoryProvider(s).watch(
    (stores) => store.setState({ stores, loaded: true, error: null }),
    (error) => store.setState({ error }),
  );
  return Object.assign(store, { dispose: unsubscribe });
});

export { currentPosition } from '../data/current-position';
export type { StoreLocationsRepository } from '../data/store-locations-repository';
export type { StoresRepository } from '../data/stores-repository';
