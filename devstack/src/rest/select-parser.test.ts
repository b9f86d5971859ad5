/*
 * Fixes the parser's contract from both sides: the exact tree for supported syntax, and a 400
 * error for the rest. Order matters in the expected arrays, since items must come out as they were
 * written.
 */
import { parseSelect } from './select-parser';

describe('parseSelect', () => {
  it('reads columns, aliases, quoted names and nested embeds with hints', () => {
    // toEqual treats an undefined property as absent, so `hint: undefined` would also match an
    // item without that key.
    expect(
      parseSelect(
        'id,"weird col",nom:name,families(id,owner:profiles!owner_id(*)),items!inner(count)',
      ),
    ).toEqual([
      { type: 'column', name: 'id' },
      { type: 'column', name: 'weird col' },
      { type: 'column', name: 'name', alias: 'nom' },
      {
        type: 'embed',
        name: 'families',
        hint: undefined,
        inner: false,
        children: [
          { type: 'column', name: 'id' },
          {
            type: 'embed',
            name: 'profiles',
            alias: 'owner',
            hint: 'owner_id',
            inner: false,
            children: [{ type: 'star' }],
          },
        ],
      },
      {
        type: 'embed',
        name: 'items',
        hint: undefined,
        inner: true,
        children: [{ type: 'column', name: 'count' }],
      },
    ]);
  });

  it('takes an empty select as *', () => {
    expect(parseSelect('')).toEqual([{ type: 'star' }]);
  });

  // The cases fail at different points: `id::text` and `data->>name` leave unread text after a
  // valid column, `families(id` lacks its bracket, and `id!inner` has a modifier but no embed.
  it.each(['id::text', 'data->>name', 'families(id', 'id,,name', '...families(name)', 'id!inner'])(
    'refuses %s with PGRST100 instead of guessing',
    (select) => {
      expect(() => parseSelect(select)).toThrow(
        expect.objectContaining({
          status: 400,
          body: expect.objectContaining({ code: 'PGRST100' }),
        }),
      );
    },
  );
});
