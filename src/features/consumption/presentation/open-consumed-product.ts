import type { Services } from '@/core/services';
import type { Product } from '@/features/products/domain/product';
import { showProductDetailSheet } from '@/features/products/presentation/product-detail-sheet';

import type { ProductConsumption } from '../domain/consumption-stats';

/** What the statistics know of a product: enough to show it until fresher data arrives. */
export function productOfEntry(entry: ProductConsumption): Product {
  return {
    barcode: entry.barcode,
    name: entry.name,
    brand: entry.brand,
    imageUrl: entry.imageUrl,
  };
}

/** The product's sheet, with nothing of a list item to change. */
export function openConsumedProduct(services: Services, entry: ProductConsumption): void {
  void showProductDetailSheet(services, { barcode: entry.barcode, product: productOfEntry(entry) });
}
