import { useController, useProvider } from '@/core/services-context';
import { userAllergensProvider } from '@/features/profile/application/user-allergens-controller';

import { shoppingAllergenAlertsProvider } from './shopping-allergen-alerts';
import { shoppingListProvider } from './shopping-list-providers';

/** Watches the alerts; follows the list and the user's allergen selection. */
export function useShoppingAllergenAlerts() {
  const selection = useController(userAllergensProvider, (s) => s.selection);
  const items = useController(shoppingListProvider, (s) => s.items);
  return useProvider(shoppingAllergenAlertsProvider(selection, items));
}
