import { createStore, type StoreApi } from 'zustand/vanilla';

import type { Services } from '@/core/services';
import { controllerProvider } from '@/core/state/providers';
import { SyncOutbox } from '@/core/sync/outbox';

import { CustomCategoriesRepository } from '../data/custom-categories-repository';
import { allCategories, isBuiltInCategory } from '../domain/categories';

export { kCustomCategoriesKey } from '../data/custom-categories-repository';

export type CustomCategoriesState = {
  /** The user's own categories, in their order; empty until loaded. */
  readonly categories: readonly string[];
  /** What pickers offer: the built-ins but "Autres", the user's own, then "Autres". */
  readonly all: readonly string[];
  /** Appends a new name; blank, built-in and already listed names are ignored. */
  add(name: string): Promise<void>;
  remove(name: string): Promise<void>;
  /**
   * Gives one of the user's categories a new name, in its place; a name that is built in or
   * already listed merges into it. Blank and unchanged names are ignored.
   */
  rename(from: string, to: string): Promise<void>;
};

export type CustomCategoriesController = StoreApi<CustomCategoriesState> & {
  /** Settles when the first load is over, whether or not a change overtook it. */
  readonly loaded: Promise<void>;
  /** Ends the retries of a list the backend has not answered. */
  dispose(): void;
};

export function createCustomCategoriesController(
  repository: CustomCategoriesRepository,
): CustomCategoriesController {
  // Set by the first add or remove: a load that ends later must not undo the user's change.
  let changed = false;
  const store = createStore<CustomCategoriesState>()((set, get) => {
    const change = async (categories: string[]) => {
      changed = true;
      set({ categories, all: allCategories(categories) });
      await repository.save(categories);
    };
    return {
      categories: [],
      all: allCategories([]),
      add: async (name) => {
        const trimmed = name.trim();
        const { categories } = get();
        if (!trimmed || isBuiltInCategory(trimmed) || categories.includes(trimmed)) return;
        await change([...categories, trimmed]);
      },
      remove: async (name) => {
        const { categories } = get();
        if (!categories.includes(name)) return;
        await change(categories.filter((c) => c !== name));
      },
      rename: async (from, to) => {
        const trimmed = to.trim();
        const { categories } = get();
        if (!categories.includes(from) || !trimmed || trimmed === from) return;
        const merged = isBuiltInCategory(trimmed) || categories.includes(trimmed);
        await change(
          merged
            ? categories.filter((c) => c !== from)
            : categories.map((c) => (c === from ? trimmed : c)),
        );
      },
    };
  });
  const loaded = repository.load().then(
    async (categories) => {
      // Overtaken by a change, the loaded list is stale: neither shown nor remembered.
      if (changed) return;
      store.setState({ categories, all: allCategories(categories) });
      await repository.remember(categories);
    },
    () => {
      // Only a failing preference store gets here; the list stays empty.
    },
  );
  return Object.assign(store, { loaded, dispose: () => void repository.stopRetries() });
}

/** The user's categories, loaded on first use; invalidated when the user changes. */
export const customCategoriesProvider = controllerProvider('customCategories', (s: Services) =>
  createCustomCategoriesController(
    new CustomCategoriesRepository(s.prefs, s.backend, new SyncOutbox(s.db)),
  ),
);

/** Selects the picker choices from `customCategoriesProvider`'s state. */
export const allCategoriesProvider = (state: CustomCategoriesState) => state.all;
