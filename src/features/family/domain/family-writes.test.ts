/*
 * Checks that unanswered phone writes are laid over what the backend gave, for a list's items, a
 * family's proposals and the family's lists. Small builders make items and writes with fixed
 * defaults, so each case states only what matters to it. Writes are replayed in array order, and
 * those for another list or family must leave the result alone.
 */
import type { FamilyListItem } from './family';
import {
  withItemWrites,
  withListWrites,
  withPendingWrites,
  type FamilyWrite,
} from './family-writes';

const item = (id: string, fields: Partial<FamilyListItem> = {}): FamilyListItem => ({
  id,
  name: id,
  brand: null,
  imageUrl: null,
  category: null,
  quantity: 1,
  checked: false,
  status: 'confirmed',
  addedBy: 'u-1',
  ...fields,
});

/**
 * Pending by default, so an added item counts as a proposal; withItemWrites does not look at the
 * status and shows it as well.
 */
const added = (id: string, listId = 'l-1', status = 'pending'): FamilyWrite => ({
  kind: 'item-add',
  familyId: 'f-1',
  item: { ...item(id, { status }), listId, barcode: null },
});
const change = (id: string, patch: object, listId = 'l-1'): FamilyWrite => ({
  kind: 'item-change',
  familyId: 'f-1',
  listId,
  id,
  name: id,
  patch,
});
const removed = (id: string): FamilyWrite => ({
  kind: 'item-remove',
  familyId: 'f-1',
  listId: 'l-1',
  id,
  name: id,
});

describe('the backend’s items with the phone’s unanswered writes on top', () => {
  it.each<[string, FamilyListItem[], FamilyWrite[], unknown[]]>([
    ['a new item goes first', [item('a')], [added('n')], ['n', 'a']],
    ['an item the backend has already is not shown twice', [item('n')], [added('n')], ['n']],
    ['an item of another list stays there', [item('a')], [added('n', 'l-2')], ['a']],
    ['a removal wins over what the backend says', [item('a'), item('b')], [removed('a')], ['b']],
    [
      'writes apply in their order',
      [item('a')],
      [change('a', { quantity: 3 }), change('a', { checked: true })],
      [{ id: 'a', quantity: 3, checked: true }],
    ],
    [
      'a list deleted on the phone shows nothing',
      [item('a')],
      [{ kind: 'list-delete', familyId: 'f-1', id: 'l-1', name: 'Courses' }],
      [],
    ],
  ])('%s', (_, remote, writes, expected) => {
    // The first expected value picks the form compared: ids alone, or id with quantity and tick.
    // An empty expectation takes the second form, which makes no difference as no item should be
    // left to map.
    const shown = withItemWrites(remote, 'l-1', writes).map((i) =>
      typeof expected[0] === 'string'
        ? i.id
        : { id: i.id, quantity: i.quantity, checked: i.checked },
    );
    expect(shown).toEqual(expected);
  });

  it('keeps among the proposals only what still waits', () => {
    const pending = [item('p', { status: 'pending' }), item('q', { status: 'pending' })];
    // Traced for f-1: n goes on top although its list is l-9, since proposals span the family's
    // lists; p turns confirmed; c is added as confirmed. The final filter on pending drops p and
    // c, leaving n and q.
    const writes = [
      added('n', 'l-9'),
      change('p', { status: 'confirmed' }),
      added('c', 'l-1', 'confirmed'),
    ];
    expect(withPendingWrites(pending, 'f-1', writes).map((i) => i.id)).toEqual(['n', 'q']);
    // All three writes belong to f-1, so for f-2 none applies and the proposals come back as they
    // were.
    expect(withPendingWrites(pending, 'f-2', writes).map((i) => i.id)).toEqual(['p', 'q']);
  });

  it('creates, renames and deletes lists of the family alone', () => {
    const lists = [{ id: 'l-1', name: 'Courses', itemCount: 2 }];
    // The rename finds l-2 only because the create came before it. Deleting l-1 then leaves l-2
    // alone, and l-3 is skipped as it belongs to f-2.
    const writes: FamilyWrite[] = [
      { kind: 'list-create', familyId: 'f-1', id: 'l-2', name: 'Apéro' },
      { kind: 'list-rename', familyId: 'f-1', id: 'l-2', name: 'Apéro du soir' },
      { kind: 'list-delete', familyId: 'f-1', id: 'l-1', name: 'Courses' },
      { kind: 'list-create', familyId: 'f-2', id: 'l-3', name: 'Ailleurs' },
    ];
    expect(withListWrites(lists, 'f-1', writes)).toEqual([
      { id: 'l-2', name: 'Apéro du soir', itemCount: 0 },
    ]);
  });
});
