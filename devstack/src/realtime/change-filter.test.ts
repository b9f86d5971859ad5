/*
 * Covers the two steps from a subscription's filter text to SQL: parsing into conditions, then
 * rendering them as one expression with its parameters.
 */
import { filterSql, parseFilter } from './change-filter';
import { quoteIdent } from './table-catalog';

describe('parseFilter', () => {
  it.each([
    ['user_id=eq.8d0f', [{ column: 'user_id', op: 'eq', negate: false, value: '8d0f' }]],
    // everything after the operator is the value, dots included
    ['name=eq.a.b', [{ column: 'name', op: 'eq', negate: false, value: 'a.b' }]],
    ['qty=not.gte.3', [{ column: 'qty', op: 'gte', negate: true, value: '3' }]],
    ['id=in.(1,2,3)', [{ column: 'id', op: 'in', negate: false, value: ['1', '2', '3'] }]],
    [
      'body=in.("a,b","say \\"hi\\"",c)',
      [{ column: 'body', op: 'in', negate: false, value: ['a,b', 'say "hi"', 'c'] }],
    ],
    ['body=eq."x,(y)"', [{ column: 'body', op: 'eq', negate: false, value: 'x,(y)' }]],
    ['meta=is.NULL', [{ column: 'meta', op: 'is', negate: false, value: 'null' }]],
    [
      'done=eq.true,qty=lt.5',
      [
        { column: 'done', op: 'eq', negate: false, value: 'true' },
        { column: 'qty', op: 'lt', negate: false, value: '5' },
      ],
    ],
  ])('%s', (text, conditions) => {
    expect(parseFilter(text)).toEqual(conditions);
  });

  // In turn: no operator, no column, an unknown operator, no value, a list without parentheses, an
  // empty list, and an `is` word that isn't accepted.
  it.each([
    'user_id',
    '=eq.1',
    'qty=between.1',
    'qty=eq',
    'id=in.1,2',
    'id=in.()',
    'done=is.maybe',
  ])('refuses %s', (text) => {
    expect(() => parseFilter(text)).toThrow();
  });
});

describe('filterSql', () => {
  it('compares columns with parameters and quotes names', () => {
    // Numbering starts at the given 2, which leaves $1 to the caller.
    const { sql, params } = filterSql(
      parseFilter('we"ird=eq.1,tags=not.in.(a,b),meta=is.null,body=ilike.%x%'),
      quoteIdent,
      2,
    );
    // A list is one array parameter and `is null` takes none, so four conditions use $2 to $4. The
    // coalesce turns a null comparison into false.
    expect(sql).toBe(
      'coalesce((r."we""ird" = $2) and not (r."tags" = any($3)) and (r."meta" is null) and (r."body"::text ilike $4), false)',
    );
    expect(params).toEqual(['1', ['a', 'b'], '%x%']);
  });
});
