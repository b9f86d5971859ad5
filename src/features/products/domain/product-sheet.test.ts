/*
 * Checks the small texts of a product sheet: the grade badge, the price tag and the address of the
 * Open Food Facts page.
 */
import { nutriScoreBadge, offProductPageUrl, priceTagText } from './product-sheet';

describe('nutriScoreBadge', () => {
  // ' b ' is trimmed and upper-cased before the colour lookup. 'unknown' and 'f' have no colour of
  // their own, so they keep their text on grey.
  it.each([
    [' b ', 'Nutri B', '#7CB342'],
    ['a', 'Nutri A', '#1E8E3E'],
    ['e', 'Nutri E', '#D32F2F'],
    ['unknown', 'Nutri UNKNOWN', '#9E9E9E'],
    ['f', 'Nutri F', '#9E9E9E'],
  ])('shows %p as %p on %p', (grade, label, color) => {
    expect(nutriScoreBadge(grade)).toEqual({ label, color });
  });

  it.each([null, undefined, '', '   '])('shows no badge for %p', (grade) => {
    expect(nutriScoreBadge(grade)).toBeNull();
  });
});

describe('priceTagText', () => {
  // A price of 0 still counts as a price; null or a missing one gives no text. An empty currency
  // falls back to €.
  it.each([
    [{ price: 2.5, currency: null, priceStore: 'Marché' }, '2.50 € · Marché'],
    [{ price: 3, currency: 'CHF' }, '3.00 CHF'],
    [{ price: 0, currency: '', priceStore: '' }, '0.00 €'],
    [{ price: null, priceStore: 'Marché' }, null],
    [{}, null],
  ])('shows %p as %p', (product, text) => {
    expect(priceTagText(product)).toBe(text);
  });
});

describe('offProductPageUrl', () => {
  it('puts the barcode after /product/ on the server, as one path segment', () => {
    expect(offProductPageUrl('https://world.openfoodfacts.org', '3017620422003')).toBe(
      'https://world.openfoodfacts.org/product/3017620422003',
    );
    // The trailing slash goes before '/product/' is added, and the encoded slashes keep '..' from
    // becoming a segment.
    expect(offProductPageUrl('https://world.openfoodfacts.org/', '12/../x?y')).toBe(
      'https://world.openfoodfacts.org/product/12%2F..%2Fx%3Fy',
    );
  });
});
