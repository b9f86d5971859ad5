/*
 * Checks the conversion of a row to JSON values and the row comparison built on it, using one
 * store row that mixes texts, numbers, nulls, a boolean and a date.
 */
import { rowToJson, sameRow } from './row-json';
import type { StoreRow } from './tables';

const store: StoreRow = {
  id: 's1',
  name: 'Marché',
  color: 0xff336699,
  logoUrl: null,
  latitude: 48.85,
  longitude: 2.35,
  userId: null,
  synced: true,
  createdAt: new Date('2024-05-01T10:00:00Z'),
};

describe('rows', () => {
  it('convert to JSON with field names and date-times in milliseconds', () => {
    expect(rowToJson(store)).toEqual({
      id: 's1',
      name: 'Marché',
      color: 0xff336699,
      logoUrl: null,
      latitude: 48.85,
      longitude: 2.35,
      userId: null,
      synced: true,
      createdAt: Date.parse('2024-05-01T10:00:00Z'),
    });
  });

  it('compare by value', () => {
    // The copied date is another object, so `===` on the dates would fail; the rows match because
    // their milliseconds are compared.
    expect(sameRow(store, { ...store, createdAt: new Date(store.createdAt.getTime()) })).toBe(true);
    expect(sameRow(store, { ...store, synced: false })).toBe(false);
    expect(sameRow(store, { ...store, createdAt: new Date('2024-05-01T10:00:01Z') })).toBe(false);
  });
});
