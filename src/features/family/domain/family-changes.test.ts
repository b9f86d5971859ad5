/*
 * Checks how a broadcast payload becomes a family change and how that change is applied to a
 * cached collection. The collection cases start from the same two rows and pass the change
 * together with the entry the collection should hold, null meaning the row no longer belongs
 * there. Results are compared by content when something changed and by identity when nothing did.
 */
import { applyChange, familyChangeOf, sameFields, type FamilyChange } from './family-changes';

type Entry = { id: string; name: string };
const kRows: readonly Entry[] = [
  { id: 'b', name: 'Pain' },
  { id: 'a', name: 'Lait' },
];

/**
 * The old row is empty unless given, so a deletion must pass its id there: applyChange finds the
 * row through changedText, which reads the old row for a DELETE.
 */
const change = (
  operation: FamilyChange['operation'],
  record: Record<string, unknown>,
  oldRecord: Record<string, unknown> = {},
): FamilyChange => ({ table: 'family_list_items', operation, record, oldRecord });

describe('applyChange', () => {
  it.each([
    [
      'an insertion goes first',
      change('INSERT', { id: 'c' }),
      { id: 'c', name: 'Thé' },
      ['c:Thé', 'b:Pain', 'a:Lait'],
    ],
    [
      'an update replaces in place',
      change('UPDATE', { id: 'a' }),
      { id: 'a', name: 'Lait bio' },
      ['b:Pain', 'a:Lait bio'],
    ],
    [
      'an update of an unknown row adds it first',
      change('UPDATE', { id: 'c' }),
      { id: 'c', name: 'Thé' },
      ['c:Thé', 'b:Pain', 'a:Lait'],
    ],
    ['a deletion drops by the old id', change('DELETE', {}, { id: 'b' }), null, ['a:Lait']],
    ['a row that left the collection is dropped', change('UPDATE', { id: 'a' }), null, ['b:Pain']],
  ])('%s', (_case, c, entry, expected) => {
    const next = applyChange(kRows, c, entry, sameFields);
    expect(next.map((e) => `${e.id}:${e.name}`)).toEqual(expected);
  });

  it.each([
    ['the echo of an unchanged row', change('UPDATE', { id: 'a' }), { id: 'a', name: 'Lait' }],
    ['the deletion of an unknown row', change('DELETE', {}, { id: 'z' }), null],
    ['a change without id', change('INSERT', {}), { id: 'x', name: 'X' }],
  ])('keeps the same collection for %s', (_case, c, entry) => {
    // toBe compares references: an equal copy would fail, because screens rely on getting the same
    // array to skip a redraw. The change without id returns early, even though an entry is given.
    expect(applyChange(kRows, c, entry, sameFields)).toBe(kRows);
  });
});

describe('familyChangeOf', () => {
  it('reads a database broadcast of a family table, rows missing as empty', () => {
    expect(
      familyChangeOf({
        id: 'm1',
        operation: 'DELETE',
        table: 'family_lists',
        schema: 'public',
        record: null,
        old_record: { id: 'l1', family_id: 'f1' },
      }),
    ).toEqual({
      table: 'family_lists',
      operation: 'DELETE',
      record: {},
      oldRecord: { id: 'l1', family_id: 'f1' },
    });
  });

  // Each case stops at a different check: the table is not a family one, the operation is not one
  // of the three, or the payload is no object and is read as an empty row.
  it.each([
    ['a personal list change', { table: 'personal_items', operation: 'INSERT', record: {} }],
    ['an unknown operation', { table: 'family_lists', operation: 'TRUNCATE' }],
    ['no payload', undefined],
  ])('ignores %s', (_case, payload) => {
    expect(familyChangeOf(payload)).toBeNull();
  });
});
