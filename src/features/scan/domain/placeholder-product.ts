import type { Product } from '@/features/products/domain/product';

/** Stands for a code the lookup chain does not know, so it can still be listed or created. */
export function placeholderProduct(code: string): Product {
  return { barcode: code, name: `Produit ${code}` };
}
