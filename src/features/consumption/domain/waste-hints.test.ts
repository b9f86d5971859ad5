/*
 * Checks the waste rules as plain functions: how grouped discard counts become one hint per
 * barcode, how a hint is worded, and how a wanted quantity goes down by one. Most cases are table
 * rows run through one shared assertion, so a new scenario is usually a new row. The counts are
 * passed in directly, with no database or clock.
 */
import { buildWasteHints, smallerQuantity, wasteHintText } from './waste-hints';

describe('buildWasteHints', () => {
  it.each([
    [
      'two expired',
      [{ barcode: 'a', reason: 'perime', count: 2 }],
      { count: 2, mainReason: 'perime' },
    ],
    [
      'reasons added up, the most given first',
      [
        { barcode: 'a', reason: 'surplus', count: 1 },
        { barcode: 'a', reason: 'abime', count: 2 },
      ],
      { count: 3, mainReason: 'abime' },
    ],
    [
      'a tie goes to the first offered reason',
      [
        { barcode: 'a', reason: 'surplus', count: 1 },
        { barcode: 'a', reason: 'perime', count: 1 },
      ],
      { count: 2, mainReason: 'perime' },
    ],
    ['once is not often', [{ barcode: 'a', reason: 'perime', count: 1 }], undefined],
    [
      'used up is not thrown away',
      [
        { barcode: 'a', reason: 'fini', count: 5 },
        { barcode: 'a', reason: 'perime', count: 1 },
      ],
      undefined,
    ],
  ])('%s', (_, counts, expected) => {
    // A row expecting undefined has too few wasted units: with 5 "fini" and 1 "perime", the 5 are
    // skipped and 1 stays below the minimum of 2.
    const hint = buildWasteHints(counts).get('a');
    if (expected) expect(hint).toEqual({ barcode: 'a', ...expected });
    else expect(hint).toBeUndefined();
  });

  it('keeps each product apart', () => {
    const hints = buildWasteHints([
      { barcode: 'a', reason: 'perime', count: 2 },
      { barcode: 'b', reason: 'perime', count: 1 },
      { barcode: 'c', reason: 'pas_aime', count: 4 },
    ]);
    // Barcode b totals 1, so it has no entry at all rather than one with a low count.
    expect([...hints.keys()]).toEqual(['a', 'c']);
  });
});

describe('wasteHintText', () => {
  it.each([
    ['perime', 3, 'Jeté 3 fois en 30 jours — surtout périmé'],
    ['pas_aime', 2, 'Jeté 2 fois en 30 jours — surtout pas aimé'],
    ['surplus', 4, 'Jeté 4 fois en 30 jours — surtout surplus'],
  ])('%s × %i', (mainReason, count, text) => {
    expect(wasteHintText({ barcode: 'a', count, mainReason })).toBe(text);
  });
});

// The last unit gives null, not 0, so callers can tell "nothing smaller" from a quantity.
describe('smallerQuantity', () => {
  it.each([
    [3, 2],
    [2, 1],
    [1, null],
  ])('%i gives %p', (quantity, smaller) => {
    expect(smallerQuantity(quantity)).toBe(smaller);
  });
});
