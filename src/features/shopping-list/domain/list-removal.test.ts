import { removedEntries, restoreEntries } from './list-removal';
import type { ShoppingItem } from './shopping-item';

const item = (id: string): ShoppingItem => ({
  id,
  name: id,
  barcode: null,
  brand: null,
  imageUrl: null,
  category: 'Autres',
  storeId: null,
  quantity: 1,
  checked: false,
});
const list = (ids: string) => [...ids].map(item);
const ids = (items: readonly ShoppingItem[]) => items.map((i) => i.id).join('');

describe('restoring removed items', () => {
  it.each([
    // before, removed, the list meanwhile, restored
    ['abcde', 'c', 'abde', 'abcde'],
    ['abcde', 'a', 'bcde', 'abcde'],
    ['abcde', 'e', 'abcd', 'abcde'],
    ['abcde', 'bcd', 'ae', 'abcde'],
    ['abcde', 'ace', 'bd', 'abcde'],
    // A new item on top since: the first item goes back first, the others after their neighbour.
    ['abc', 'ac', 'xb', 'axbc'],
    // The neighbour went meanwhile: the old index, within the list.
    ['abcd', 'c', 'ad', 'adc'],
    ['abcd', 'd', 'a', 'ad'],
  ])('%s without %s, then %s, gives %s', (before, removed, meanwhile, restored) => {
    const entries = removedEntries(list(before), new Set(removed));
    expect(entries.map((e) => e.item.id).join('')).toBe(removed);
    expect(ids(restoreEntries(list(meanwhile), entries))).toBe(restored);
  });

  it('keeps an item that came back another way once, in its place', () => {
    const entries = removedEntries(list('abc'), new Set(['b']));
    expect(ids(restoreEntries(list('bac'), entries))).toBe('bac');
  });
});
