/*
 * Checks the pure rules behind a price report: which typed texts read as a price, which store
 * names earn a brand key, and which barcodes may name a photo's folder. Nothing is rendered or
 * stored, as each result follows from the arguments and constants.
 */
import { photoPath } from './photo-path';
import { parsePrice, slugFor } from './price-report';

describe('parsePrice', () => {
  it.each([
    ['2,49', 2.49],
    ['2.49', 2.49],
    [' 3 ', 3],
    ['0', 0],
    ['-1,5', -1.5],
    ['2,', 2],
    [',5', 0.5],
  ])('reads %p as %p', (text, price) => {
    expect(parsePrice(text)).toBe(price);
  });

  // '1e999' fits the decimal pattern but overflows to Infinity in Number, so the finite check
  // refuses it; 'Infinity' already fails the pattern.
  it.each([[''], ['   '], ['2,4,9'], ['2.4.9'], ['abc'], ['2 €'], ['Infinity'], ['1e999']])(
    'gives no price for %p',
    (text) => {
      expect(parsePrice(text)).toBeNull();
    },
  );
});

describe('slugFor', () => {
  it('gives the brand key of a store named exactly like a reference brand', () => {
    expect(slugFor('Lidl')).toBe('lidl');
    expect(slugFor('Intermarché')).toBe('intermarche');
  });

  it.each([['lidl'], ['Intermarche'], ['Lidl Cleunay'], ['']])('gives none for %p', (name) => {
    expect(slugFor(name)).toBeNull();
  });
});

describe('photoPath', () => {
  it('puts the photo in the barcode’s folder, named by the time in milliseconds', () => {
    expect(photoPath('3017620422003', new Date(1766181600123))).toBe(
      '3017620422003/1766181600123.jpg',
    );
  });

  it.each([['../other'], ['a/b'], [''], ['3017 62']])('refuses the barcode %p', (barcode) => {
    expect(() => photoPath(barcode, new Date())).toThrow('code-barres invalide');
  });
});
