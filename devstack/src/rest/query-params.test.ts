/*
 * Pins how a query string turns into filters, paging, conflict columns and function arguments, and
 * which inputs are refused. Most cases go through the small parse helper; the one that needs a
 * callback to claim arguments calls parseRestQuery itself. The cases work on plain strings and
 * need no server or database.
 */
import { parseRestQuery } from './query-params';

const parse = (query: string) => parseRestQuery(new URLSearchParams(query));

describe('parseRestQuery', () => {
  it('takes everything after the operator literally, commas and dots included', () => {
    expect(parse('name=eq.a,b.c&qty=not.gte.3&code=like.AB*').filters).toEqual([
      { path: [], column: 'name', negate: false, op: 'eq', value: 'a,b.c' },
      { path: [], column: 'qty', negate: true, op: 'gte', value: '3' },
      { path: [], column: 'code', negate: false, op: 'like', value: 'AB%' },
    ]);
  });

  it('reads in-lists with quoted items holding commas, quotes and backslashes', () => {
    // A backslash escapes only inside quotes: the third item loses its backslashes, while the
    // unquoted x\y keeps its own.
    expect(parse('id=in.(1,"a,b","say \\"hi\\"",x\\y)').filters[0]?.value).toEqual([
      '1',
      'a,b',
      'say "hi"',
      'x\\y',
    ]);
    // Empty parentheses mean an empty list, not a list holding one empty text.
    expect(parse('id=in.()').filters[0]?.value).toEqual([]);
  });

  it('keeps embedded filters, ordering and paging with their path', () => {
    const query = parse(
      'family_lists.family_id=eq.f1&order=updated_at.desc.nullslast,name&items.limit=5&limit=20&offset=40',
    );
    expect(query.filters).toEqual([
      { path: ['family_lists'], column: 'family_id', negate: false, op: 'eq', value: 'f1' },
    ]);
    expect(query.paging.get('')).toEqual({
      order: [
        { column: 'updated_at', descending: true, nulls: 'last' },
        { column: 'name', descending: false },
      ],
      limit: 20,
      offset: 40,
    });
    expect(query.paging.get('items')).toEqual({ limit: 5 });
  });

  it('reads on_conflict and columns, and lets function arguments through as arguments', () => {
    const query = parseRestQuery(
      new URLSearchParams(
        'on_conflict=user_id,client_id&columns="user_id","name"&p_code=AB12&id=eq.1',
      ),
      (key) => key === 'p_code',
    );
    expect(query).toMatchObject({
      onConflict: ['user_id', 'client_id'],
      columns: ['user_id', 'name'],
      args: { p_code: 'AB12' },
    });
    // Only id=eq.1 is left as a filter; the claimed p_code must not turn up a second time as one.
    expect(query.filters).toHaveLength(1);
  });

  // Among these are a value with no operator, a negative limit and a quote that never closes.
  it.each([
    'id=5',
    'id=between.1.2',
    'id=is.maybe',
    'or=(a.eq.1,b.eq.2)',
    'limit=-1',
    'order=a.sideways',
    'id=in.(1,"2)',
  ])('refuses %s with PGRST100', (query) => {
    expect(() => parse(query)).toThrow(
      expect.objectContaining({ body: expect.objectContaining({ code: 'PGRST100' }) }),
    );
  });
});
