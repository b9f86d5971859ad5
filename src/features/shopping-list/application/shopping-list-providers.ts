/*
 * Builds the list's controller from the app's services and offers its store as a provider, with
 * the repository and the mirror made through perServices rather than anew with each controller.
 * Since invalidation replaces only the controller, what must outlast a sign-in or sign-out has to
 * be in the database or the preferences.
 */
import { perServices } from '@/core/services';
import { controllerProvider, invalidate } from '@/core/state/providers';
import { SyncOutbox } from '@/core/sync/outbox';
import { showSnackBar } from '@/core/ui/messenger';
import { storesRepositoryProvider } from '@/features/stores/application/stores-providers';

import { PersonalItemsMirror } from '../data/personal-items-mirror';
import { ShoppingItemsRepository } from '../data/shopping-items-repository';
import { lastShoppingDateProvider } from './shopping-date';
import { ShoppingListController, type ShoppingListState } from './shopping-list-controller';

export const shoppingItemsRepository = perServices((s) => new ShoppingItemsRepository(s.db));

const shoppingMirror = perServices((s) => new PersonalItemsMirror(s.backend));

/**
 * The app's one personal list. Invalidated at every sign-in and sign-out: the controller
 * is disposed (its change feed cancelled) and a new one runs the start sequence again.
 */
export const shoppingListProvider = controllerProvider<ShoppingListState>('shoppingList', (s) => {
  const controller = new ShoppingListController({
    local: shoppingItemsRepository(s),
    mirror: shoppingMirror(s),
    outbox: new SyncOutbox(s.db),
    prefs: s.prefs,
    clock: s.clock,
    stores: storesRepositoryProvider(s),
    connectivity: s.platform.connectivity,
    onRefused: (message) => showSnackBar(message),
    // Drops the last shopping date held by its provider, so that it is worked out again after a
    // shopping trip.
    onShopped: () => void invalidate(s, lastShoppingDateProvider),
  });
  // Object.assign extends the store itself, so getState and subscribe stay on it.
  return Object.assign(controller.store, { dispose: () => controller.dispose(), controller });
});
