import { createStore } from 'zustand/vanilla';

import { controllerProvider } from '@/core/state/providers';

/** The store the list screen is filtered to, or null for every store. */
export type SelectedStoreFilter = {
  readonly storeId: string | null;
  select(storeId: string | null): void;
};

export const selectedStoreFilterProvider = controllerProvider('selectedStoreFilter', () =>
  createStore<SelectedStoreFilter>()((set) => ({
    storeId: null,
    select: (storeId) => set({ storeId }),
  })),
);
