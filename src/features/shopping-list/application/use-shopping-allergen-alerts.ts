import { useController, useProvider } from '@/core/services-context';
import { userAllergensProvider } from '@/features/profile/application/user-allergens-controller';

import { shoppingAllergenAlertsProvider } from './shopping-allergen-alerts';
import { useListBarcodes } from './use-list-view';

/** Watches the alerts; follows the list's barcodes and the user's allergen selection. */
export function useShoppingAllergenAlerts() {
  const selection = useController(userAllergensProvider, (s) => s.selection);
  const barcodes = useListBarcodes();
  return useProvider(shoppingAllergenAlertsProvider(selection, barcodes));
}
