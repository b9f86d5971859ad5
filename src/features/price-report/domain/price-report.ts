import { kReferenceStores } from '@/features/stores/domain/reference-stores';

/** What the user reports: the product, the price seen, where, and the label photo. */
export type PriceReport = {
  readonly barcode: string;
  readonly productName: string;
  readonly price: number;
  readonly storeName: string | null;
  readonly storeSlug: string | null;
  readonly photo: Uint8Array;
};

const kDecimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The price typed, with a comma or a point as decimal separator; null when it is no number. */
export function parsePrice(text: string): number | null {
  const normalised = text.replaceAll(',', '.').trim();
  if (!kDecimal.test(normalised)) return null;
  const price = Number(normalised);
  return Number.isFinite(price) ? price : null;
}

/** The brand key of a store named exactly like a reference brand (case and accents included). */
export function slugFor(storeName: string): string | null {
  return kReferenceStores.find((brand) => brand.name === storeName)?.slug ?? null;
}
