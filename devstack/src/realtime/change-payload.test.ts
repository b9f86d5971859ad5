/*
 * Checks what changeData builds for a subscriber, using a hand-made table and change in place of
 * the catalog and the feed, so no database is needed. A test combines `change(op)` with a
 * `table(over)` that departs from the defaults only in the properties under test, then compares
 * the result. The cases cover column grants, replica identity, a missing primary key and an
 * oversized row.
 */
import type { CapturedChange } from './change-feed';
import { changeData } from './change-payload';
import type { TableInfo } from './table-catalog';

/**
 * Serves both as the grant of a role that may read all four columns and, spread into `oldColumns`,
 * as a full replica identity.
 */
const everything = new Set(['id', 'user_id', 'body', 'secret']);

/**
 * Overrides replace whole properties and are not merged into them: passing `selectable` with only
 * `authenticated` also removes the `anon` entry.
 */
function table(over: Partial<TableInfo> = {}): TableInfo {
  return {
    schema: 'public',
    name: 'notes',
    published: true,
    rowSecurity: true,
    columns: [
      { name: 'id', type: 'uuid' },
      { name: 'user_id', type: 'uuid' },
      { name: 'body', type: 'text' },
      { name: 'secret', type: 'text' },
    ],
    primaryKey: ['id'],
    oldColumns: ['id'],
    selectable: { authenticated: everything, anon: new Set() },
    ...over,
  };
}

const row = { id: 'n1', user_id: 'u1', body: 'milk', secret: 's' };
/**
 * The old row has the body `milk` and the new one `bread`, so an assertion shows which row a value
 * came from.
 */
const change = (op: CapturedChange['op']): CapturedChange => ({
  id: '1',
  schema: 'public',
  table: 'notes',
  op,
  newRow: op === 'DELETE' ? null : { ...row, body: 'bread' },
  oldRow: op === 'INSERT' ? null : row,
  changedAt: new Date('2026-05-04T10:11:12.345Z'),
});

describe('changeData', () => {
  it('shapes an insert like hosted Realtime', () => {
    expect(changeData(change('INSERT'), table(), 'authenticated')).toEqual({
      schema: 'public',
      table: 'notes',
      commit_timestamp: '2026-05-04T10:11:12.345Z',
      type: 'INSERT',
      columns: table().columns,
      record: { ...row, body: 'bread' },
      errors: null,
    });
  });

  it.each<[string, CapturedChange['op'], Partial<TableInfo>, Record<string, unknown>]>([
    ['UPDATE, default identity', 'UPDATE', {}, { id: 'n1' }],
    ['UPDATE, full identity', 'UPDATE', { oldColumns: [...everything] }, row],
    [
      'DELETE, full identity, no RLS',
      'DELETE',
      { oldColumns: [...everything], rowSecurity: false },
      row,
    ],
    ['DELETE, full identity, RLS', 'DELETE', { oldColumns: [...everything] }, { id: 'n1' }],
  ])('keeps in old_record what hosted keeps: %s', (_, op, over, oldRecord) => {
    const data = changeData(change(op), table(over), 'authenticated');
    expect(data.old_record).toEqual(oldRecord);
    // Tests for the key itself, since a `record` set to undefined would still count as present.
    expect('record' in data).toBe(op !== 'DELETE');
  });

  it('drops the columns the role may not select', () => {
    const visible = new Set(['id', 'body']);
    const data = changeData(
      change('UPDATE'),
      table({ oldColumns: [...everything], selectable: { authenticated: visible } }),
      'authenticated',
    );
    expect(data.columns.map((c) => c.name)).toEqual(['id', 'body']);
    expect(data.record).toEqual({ id: 'n1', body: 'bread' });
    expect(data.old_record).toEqual({ id: 'n1', body: 'milk' });
  });

  it('sends no record for a table without a primary key', () => {
    const data = changeData(change('INSERT'), table({ primaryKey: [] }), 'authenticated');
    expect(data.record).toBeUndefined();
    expect(data.errors).toEqual(['Error 400: Bad Request, no primary key']);
  });

  it('keeps only short fields of an oversized row', () => {
    // The body alone is 1048576 bytes, the whole limit, so the quotes and the other fields push
    // the record over it.
    const big = { ...change('INSERT'), newRow: { ...row, body: 'x'.repeat(1024 * 1024) } };
    const data = changeData(big, table(), 'authenticated');
    expect(data.record).toEqual({ id: 'n1', user_id: 'u1', secret: 's' });
    expect(data.errors).toEqual(['Error 413: Payload Too Large']);
  });
});
