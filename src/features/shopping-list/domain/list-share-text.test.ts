/*
 * Compares the whole shared text, blank lines included, for lists with nothing left to buy and for
 * one mixed list.
 */
import { listShareText } from './list-share-text';
import type { ShoppingItem } from './shopping-item';

const item = (name: string, category: string, extra: Partial<ShoppingItem> = {}): ShoppingItem => ({
  id: name,
  name,
  barcode: null,
  brand: null,
  imageUrl: null,
  category,
  storeId: null,
  quantity: 1,
  checked: false,
  ...extra,
});

describe('the list as a text to share', () => {
  // In the mixed case Croquettes is first in the list but printed last, because "Animaux" is not a
  // built-in aisle. "Boulangerie" gets no heading, its only item being ticked. Quantities 6 and 2
  // are printed, while a quantity of 1 adds nothing.
  it.each<[string, ShoppingItem[], string | null]>([
    ['an empty list', [], null],
    ['a list where everything is ticked', [item('Pain', 'Boulangerie', { checked: true })], null],
    [
      'aisles in shop order, the user’s own after "Autres", items in list order',
      [
        item('Croquettes', 'Animaux'),
        item('Lait', 'Frais', { quantity: 2 }),
        item('Piles', 'Autres'),
        item('Pommes', 'Fruits & légumes', { quantity: 6 }),
        item('Beurre', 'Frais'),
        item('Baguette', 'Boulangerie', { checked: true }),
      ],
      'Liste de courses\n\n' +
        'Fruits & légumes\n- Pommes × 6\n\n' +
        'Frais\n- Lait × 2\n- Beurre\n\n' +
        'Autres\n- Piles\n\n' +
        'Animaux\n- Croquettes',
    ],
  ])('%s', (_, items, expected) => {
    expect(listShareText(items)).toBe(expected);
  });
});
