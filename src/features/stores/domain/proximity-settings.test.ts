/*
 * Checks the proximity settings helpers: distance labels, the text form of the chosen weekdays,
 * toggling a day, and whether alerts are active on a given date. Days are numbers from 1 for
 * Monday to 7 for Sunday.
 */
import {
  activeToday,
  daysFromText,
  daysToText,
  kDefaultProximitySettings,
  proximityDistanceLabel,
  toggledDays,
} from './proximity-settings';

describe('proximity settings', () => {
  it.each([
    [100, '100 m'],
    [500, '500 m'],
    [900, '900 m'],
    [1000, '1 km'],
    [1500, '1.5 km'],
    [5000, '5 km'],
  ])('labels %i metres as %s', (metres, label) => {
    expect(proximityDistanceLabel(metres)).toBe(label);
  });

  it('writes the days ascending, and no day as empty text', () => {
    expect(daysToText(new Set([5, 1, 3]))).toBe('1,3,5');
    expect(daysToText(new Set())).toBe('');
  });

  it.each([
    ['1,2,3,4,5', [1, 2, 3, 4, 5]],
    ['', []],
    [',3,,7,', [3, 7]],
    ['2,x,6', [2, 6]],
  ])('reads %j as the days %j', (text, days) => {
    // The default sort compares as text, which is still numeric order for single digits.
    expect([...daysFromText(text)].sort()).toEqual(days);
  });

  it('toggles a day in or out without touching the given set', () => {
    const days = new Set([1, 2]);
    expect([...toggledDays(days, 2)]).toEqual([1]);
    // A Set spreads in insertion order, so the added 7 comes last.
    expect([...toggledDays(days, 7)]).toEqual([1, 2, 7]);
    expect([...days]).toEqual([1, 2]);
  });

  it('is active today only when on and today, in local time, is one of its days', () => {
    // 2026-12-21 is a Monday; Sunday counts as day 7.
    const monday = new Date(2026, 11, 21, 9);
    // West of UTC, 23:30 local time can already be Monday in UTC, so reading the UTC weekday would
    // fail there.
    const sunday = new Date(2026, 11, 20, 23, 30);
    const weekdays = { ...kDefaultProximitySettings, days: new Set([1, 2, 3, 4, 5]) };
    expect(activeToday(weekdays, monday)).toBe(true);
    expect(activeToday(weekdays, sunday)).toBe(false);
    expect(activeToday({ ...weekdays, days: new Set([7]) }, sunday)).toBe(true);
    expect(activeToday({ ...weekdays, enabled: false }, monday)).toBe(false);
    expect(activeToday({ ...weekdays, days: new Set() }, monday)).toBe(false);
  });
});
