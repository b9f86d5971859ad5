import { perServices, type Services } from '@/core/services';
import { futureProvider, invalidate, readProvider } from '@/core/state/providers';
import type { Allergen } from '@/features/products/domain/allergens';
import { userAllergensProvider } from '@/features/profile/application/user-allergens-controller';

import { allergenAlerts, listBarcodes } from '../domain/allergen-alerts';
import { shoppingItemsRepository, shoppingListProvider } from './shopping-list-providers';

export type AllergenAlerts = ReadonlyMap<string, readonly Allergen[]>;

const kAlertsKey = 'shoppingAllergenAlerts';

// A product's cached data can change while it is listed (a fresher lookup, a new product
// sheet): every alert computed so far is then read again. Followed once per set of services.
const followCachedProducts = perServices((s) =>
  shoppingItemsRepository(s).onCachedProductsChange(
    () => void invalidate(s, { key: [kAlertsKey] }),
  ),
);

/**
 * Barcode to the allergens of the list's cached products that the user avoids. Keyed by
 * the selection and the list's barcodes (distinct, sorted), so it recomputes when either
 * changes, and again whenever the cached products change.
 */
export function shoppingAllergenAlertsProvider(
  selection: ReadonlySet<string>,
  barcodes: readonly string[],
) {
  return futureProvider<AllergenAlerts>(
    [kAlertsKey, [...selection].sort(), barcodes],
    async (services) => {
      followCachedProducts(services);
      if (selection.size === 0 || barcodes.length === 0) return new Map();
      const products = await shoppingItemsRepository(services).cachedAllergens(barcodes);
      return allergenAlerts(selection, products);
    },
  );
}

/** The alerts of the current list and selection, outside React. */
export function readShoppingAllergenAlerts(services: Services): Promise<AllergenAlerts> {
  const { selection } = services.controllers.get(userAllergensProvider).getState();
  const { items } = services.controllers.get(shoppingListProvider).getState();
  return readProvider(
    services,
    shoppingAllergenAlertsProvider(selection, listBarcodes(items).sort()),
  );
}
