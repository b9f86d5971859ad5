/*
 * Checks the local-time writer against the strict parser: a round trip, explicit zones, and
 * rejected input.
 */
import { parseIsoDateTime, toLocalIsoString } from './iso-date-time';

describe('ISO-8601 date-times', () => {
  it('writes local time without a zone and reads it back as the same instant', () => {
    const date = new Date(2026, 2, 5, 9, 7, 3, 25);
    expect(toLocalIsoString(date)).toBe('2026-03-05T09:07:03.025');
    expect(parseIsoDateTime(toLocalIsoString(date))?.getTime()).toBe(date.getTime());
  });

  // Digits past milliseconds are cut, not rounded, and the offset is subtracted: 10:00 at -0130
  // becomes 11:30 UTC.
  it.each([
    ['2026-03-20T12:00:00Z', '2026-03-20T12:00:00.000Z'],
    ['2026-03-20T12:00:00.123456+00:00', '2026-03-20T12:00:00.123Z'],
    ['2026-03-20 14:30:00+02', '2026-03-20T12:30:00.000Z'],
    ['2026-03-20T10:00:00-0130', '2026-03-20T11:30:00.000Z'],
  ])('reads %s with its zone', (text, utc) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(utc);
  });

  // Month 13 and 29 February in a non-leap year match the pattern's digits, so the range checks
  // must reject them.
  it.each([
    [null],
    [undefined],
    [''],
    ['hier'],
    ['March 20, 2026'],
    ['2026-13-01T00:00:00'],
    ['2026-02-29T10:00:00'],
  ])('gives null for %p', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
