/*
 * Covers the pure helpers that change list items and the source of their ids. Items start from one
 * default that each case overrides, and the clock is passed in as a function, so each expected
 * value is fixed.
 */
import { itemIdSource } from './item-ids';
import { copyWith, replaceItem, upsertItem, type ShoppingItem } from './shopping-item';

const item = (id: string, extra: Partial<ShoppingItem> = {}): ShoppingItem => ({
  id,
  name: `Article ${id}`,
  barcode: null,
  brand: null,
  imageUrl: null,
  category: 'Autres',
  storeId: 's1',
  quantity: 1,
  checked: false,
  ...extra,
});

describe('copyWith', () => {
  it('keeps what is not replaced and can clear the store', () => {
    const base = item('1', { barcode: '123', brand: 'B' });
    expect(copyWith(base, {})).toEqual(base);
    expect(copyWith(base, { quantity: 3, checked: true })).toEqual({
      ...base,
      quantity: 3,
      checked: true,
    });
    // The base item has store 's1', so null here proves the callable was used: a plain null could
    // not be told from "keep" by a `??` fallback.
    expect(copyWith(base, { storeId: () => null }).storeId).toBeNull();
    expect(copyWith(base, { storeId: () => 's2', category: 'Frais' })).toMatchObject({
      storeId: 's2',
      category: 'Frais',
    });
  });
});

describe('list changes', () => {
  const list = [item('1'), item('2'), item('3')];

  it('replaces in place, and leaves the very same list for an unknown id', () => {
    const changed = replaceItem(list, '2', (i) => copyWith(i, { quantity: 5 }));
    expect(changed.list.map((i) => [i.id, i.quantity])).toEqual([
      ['1', 1],
      ['2', 5],
      ['3', 1],
    ]);
    expect(replaceItem(list, 'x', (i) => i)).toEqual({ list, item: null });
  });

  it('puts an unknown item first and a known one in place', () => {
    expect(upsertItem(list, item('9')).map((i) => i.id)).toEqual(['9', '1', '2', '3']);
    expect(upsertItem(list, item('3', { checked: true })).map((i) => [i.id, i.checked])).toEqual([
      ['1', false],
      ['2', false],
      ['3', true],
    ]);
  });
});

describe('itemIdSource', () => {
  it('gives microsecond ids that stay distinct within one millisecond and from taken ids', () => {
    // The clock stands still, so its value times 1000 ends in 123000. The second call takes the
    // last id plus one, 123001. The third would take 123002, finds it taken and moves on to
    // 123003.
    const next = itemIdSource(() => 1_700_000_000_123);
    const first = next(new Set());
    const second = next(new Set());
    const third = next(new Set(['1700000000123002']));
    expect([first, second, third]).toEqual([
      '1700000000123000',
      '1700000000123001',
      '1700000000123003',
    ]);
  });
});
