import { perServices } from '@/core/services';
import { controllerProvider, invalidate, readProvider } from '@/core/state/providers';
import { myProfileProvider } from '@/features/profile/application/profile-providers';
import { storesRepositoryProvider } from '@/features/stores/application/stores-providers';

import { PersonalItemsMirror } from '../data/personal-items-mirror';
import { ShoppingItemsRepository } from '../data/shopping-items-repository';
import { ShoppingOutbox } from '../data/shopping-outbox';
import { lastShoppingDateProvider } from './shopping-date';
import { ShoppingListController, type ShoppingListState } from './shopping-list-controller';

export const shoppingItemsRepository = perServices((s) => new ShoppingItemsRepository(s.db));

/** The list's one mirror and outbox: the outbox serialises its own changes. */
const shoppingMirror = perServices((s) => ({
  mirror: new PersonalItemsMirror(s.backend),
  outbox: new ShoppingOutbox(s.prefs),
}));

/**
 * The app's one personal list. Invalidated at every sign-in and sign-out: the controller
 * is disposed (its change feed cancelled) and a new one runs the start sequence again.
 */
export const shoppingListProvider = controllerProvider<ShoppingListState>('shoppingList', (s) => {
  const controller = new ShoppingListController({
    local: shoppingItemsRepository(s),
    ...shoppingMirror(s),
    prefs: s.prefs,
    clock: s.clock,
    stores: storesRepositoryProvider(s),
    readProfile: () => readProvider(s, myProfileProvider),
    onShopped: () => void invalidate(s, lastShoppingDateProvider),
  });
  return Object.assign(controller.store, { dispose: () => controller.dispose(), controller });
});
