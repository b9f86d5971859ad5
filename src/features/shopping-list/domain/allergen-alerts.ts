import { allergenCodes } from '@/features/products/domain/product';
import { listAllergenMatches, type Allergen } from '@/features/products/domain/allergens';

import type { ShoppingItem } from './shopping-item';

/** The distinct non-empty barcodes of the list, whose cached products may carry allergens. */
export function listBarcodes(items: readonly ShoppingItem[]): string[] {
  const barcodes = new Set<string>();
  for (const item of items) if (item.barcode) barcodes.add(item.barcode);
  return [...barcodes];
}

/** Barcode to the built-in allergens its product contains and the user avoids; matches only. */
export function allergenAlerts(
  selection: ReadonlySet<string>,
  products: readonly { barcode: string; allergens: string | null }[],
): Map<string, Allergen[]> {
  const alerts = new Map<string, Allergen[]>();
  if (selection.size === 0) return alerts;
  for (const product of products) {
    const matches = listAllergenMatches(allergenCodes(product), selection);
    if (matches.length > 0) alerts.set(product.barcode, matches);
  }
  return alerts;
}
