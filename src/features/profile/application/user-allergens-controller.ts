import { createStore, type StoreApi } from 'zustand/vanilla';

import { controllerProvider } from '@/core/state/providers';
import { kNoAllergens } from '@/features/products/domain/allergens';

import type { ProfileRepository } from '../data/profile-repository';
import { toggledSelection } from '../domain/allergen-selection';
import { profileRepositoryProvider } from './profile-providers';

export type UserAllergensState = {
  /** Codes the user avoids, or only "__none__"; empty while nothing is declared or loaded. */
  readonly selection: ReadonlySet<string>;
  toggle(code: string, selected: boolean): Promise<void>;
  /** Declares that the user has no allergy. */
  setNone(): Promise<void>;
};

export type UserAllergensController = StoreApi<UserAllergensState> & {
  /** Settles when the first load is over, whether or not a change overtook it. */
  readonly loaded: Promise<void>;
};

export function createUserAllergensController(
  repository: ProfileRepository,
): UserAllergensController {
  // Set by toggle and setNone: a slow first load must not overwrite the user's choice.
  let changed = false;
  const store = createStore<UserAllergensState>()((set, get) => {
    const change = async (selection: Set<string>) => {
      changed = true;
      set({ selection });
      await repository.saveAllergenSelection([...selection]);
    };
    return {
      selection: new Set<string>(),
      toggle: (code, selected) => change(toggledSelection(get().selection, code, selected)),
      setNone: () => change(new Set([kNoAllergens])),
    };
  });
  const loaded = repository.loadAllergenSelection().then(
    async (list) => {
      // Overtaken by a change, the loaded selection is stale: neither shown nor remembered.
      if (changed) return;
      store.setState({ selection: new Set(list) });
      await repository.rememberAllergenSelection(list);
    },
    () => {
      // Only a failing preference store gets here; the selection stays empty.
    },
  );
  return Object.assign(store, { loaded });
}

/** A new controller after each invalidation: empty at once, then loaded. */
export const userAllergensProvider = controllerProvider('userAllergens', (s) =>
  createUserAllergensController(profileRepositoryProvider(s)),
);
