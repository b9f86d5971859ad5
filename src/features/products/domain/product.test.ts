/*
 * Checks how a product's allergen text is split into tags and how a new price is laid over a
 * product.
 */
import { allergenCodes, copyWith, type Product } from './product';

const product: Product = {
  barcode: '3017620422003',
  name: 'Pâte à tartiner',
  brand: 'Ferrero',
  price: 3.2,
  currency: 'EUR',
  priceStore: 'Lidl',
};

describe('allergenCodes', () => {
  // 'en:milk,,en:nuts,' splits into four pieces, two of them empty and dropped; a leading space
  // survives.
  it.each([
    [null, []],
    [undefined, []],
    ['', []],
    ['en:milk', ['en:milk']],
    ['en:milk,,en:nuts,', ['en:milk', 'en:nuts']],
    // pieces are not trimmed or stripped
    [' en:milk,milk', [' en:milk', 'milk']],
  ])('reads %p as %p', (allergens, codes) => {
    expect(allergenCodes({ allergens })).toEqual(codes);
  });
});

describe('copyWith', () => {
  it('sets the price and keeps currency and store unless given', () => {
    // Without a currency or store in the update, 'EUR' and 'Lidl' carry over.
    expect(copyWith(product, { price: 2.5 })).toEqual({ ...product, price: 2.5 });
    expect(copyWith(product, { price: 4, currency: 'CHF', priceStore: 'Coop' })).toEqual({
      ...product,
      price: 4,
      currency: 'CHF',
      priceStore: 'Coop',
    });
    // The shared product must keep its price, as copyWith builds a new object.
    expect(product.price).toBe(3.2);
  });
});
