import type { CachedProduct } from '@/core/db/tables';

/** A packaged product as the app knows it, from whichever source answered. */
export type Product = {
  /** As scanned or typed; empty for a typed list item. */
  readonly barcode: string;
  readonly name: string;
  readonly brand?: string | null;
  readonly imageUrl?: string | null;
  /** Net quantity as printed, such as "500 g". */
  readonly quantity?: string | null;
  /** The source's category names, comma-separated. */
  readonly categories?: string | null;
  readonly nutriscore?: string | null;
  readonly ingredients?: string | null;
  /** Tags with their language prefix, comma-separated: "en:milk,en:gluten". */
  readonly allergens?: string | null;
  readonly price?: number | null;
  readonly currency?: string | null;
  readonly priceStore?: string | null;
};

/** The allergen tags as a list; pieces are kept as they are, only empty ones dropped. */
export function allergenCodes(product: Pick<Product, 'allergens'>): string[] {
  if (!product.allergens) return [];
  return product.allergens.split(',').filter((piece) => piece !== '');
}

export type PriceUpdate = {
  readonly price: number | null;
  readonly currency?: string | null;
  readonly priceStore?: string | null;
};

/** A copy with the price set, and currency and price store replaced only when given. */
export function copyWith(product: Product, update: PriceUpdate): Product {
  return {
    ...product,
    price: update.price,
    currency: update.currency ?? product.currency,
    priceStore: update.priceStore ?? product.priceStore,
  };
}

/** The product a row of the local product cache holds. */
export function productFromCachedRow(row: CachedProduct): Product {
  return {
    barcode: row.barcode,
    name: row.name,
    brand: row.brand,
    imageUrl: row.imageUrl,
    quantity: row.quantity,
    categories: row.categories,
    nutriscore: row.nutriscore,
    ingredients: row.ingredients,
    allergens: row.allergens,
    price: row.price,
    currency: row.currency,
    priceStore: row.priceStore,
  };
}
