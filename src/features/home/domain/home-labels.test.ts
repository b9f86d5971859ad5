/*
 * Checks the French texts of the home screen: greeting, date, last shopping trip and distance.
 * Dates are built from local parts and `now` is passed in, so the results do not depend on the day
 * the tests run. Months count from 0 in these constructors, so 11 is December.
 */
import { kEmptyProfile, type Profile } from '@/features/profile/domain/profile';

import {
  capitalize,
  distLabel,
  frenchDate,
  greeting,
  greetingName,
  shoppingLabel,
} from './home-labels';

/**
 * Starts from the empty profile, so each case states just the fields that matter to it.
 */
const profile = (fields: Partial<Profile>): Profile => ({ ...kEmptyProfile, ...fields });

describe('home labels', () => {
  // The cases follow the order of preference. A blank first name is skipped like a missing one,
  // and the leading space of " Marc Dupont" must go before the split, or the first word would be
  // empty.
  it.each<[string, Profile | null, string | null, string]>([
    [
      'a trimmed first name',
      profile({ firstName: '  Léa ', displayName: 'Marc Dupont' }),
      'x@y.fr',
      'Bonjour Léa',
    ],
    [
      'the first word of the display name',
      profile({ firstName: '  ', displayName: ' Marc Dupont' }),
      null,
      'Bonjour Marc',
    ],
    ['the address with a capital', profile({}), 'jeanne.d@example.fr', 'Bonjour Jeanne.d'],
    ['the address without a profile', null, 'paul@example.fr', 'Bonjour Paul'],
    ['nobody without a profile or an address', null, null, 'Bonjour'],
    ['nobody for an address without an at sign', profile({}), 'pas-une-adresse', 'Bonjour'],
  ])('greets %s', (_, p, email, expected) => {
    expect(greeting(greetingName(p, email))).toBe(expected);
  });

  it('writes the date in French with a capital', () => {
    // A Tuesday has `getDay()` 2, and (2 + 6) % 7 gives 1, "mardi". The Sunday below has 0 and
    // wraps to 6, the end of a week that starts on Monday.
    expect(capitalize(frenchDate(new Date(2025, 11, 16, 23, 59)))).toBe('Mardi 16 décembre');
    expect(capitalize(frenchDate(new Date(2026, 1, 1)))).toBe('Dimanche 1 février');
    expect(capitalize('')).toBe('');
  });

  // Early in the morning, so that "late yesterday" is under nine hours ago and still has to read
  // "hier".
  const now = new Date(2026, 11, 16, 8, 30);
  it.each<[string, Date | null, string]>([
    ['no date', null, '—'],
    ['earlier today', new Date(2026, 11, 16, 0, 5), 'auj.'],
    ['a future date', new Date(2026, 11, 20), 'auj.'],
    ['late yesterday', new Date(2026, 11, 15, 23, 59), 'hier'],
    ['six days ago', new Date(2026, 11, 10, 22), '6 j'],
    ['seven days ago', new Date(2026, 11, 9, 7), '09/12'],
    ['months ago', new Date(2026, 2, 5), '05/03'],
  ])('labels the last shopping trip for %s', (_, date, label) => {
    expect(shoppingLabel(date, now)).toBe(label);
  });

  it('counts calendar days, not spans of 24 hours', () => {
    // Bites where 29 March 2026 has 23 hours, as under TZ=Europe/Paris: yesterday must not
    // read "auj." nor a week ago "6 j".
    const afterSpring = new Date(2026, 2, 30, 9);
    // The local midnights of 29 and 30 March are then 23 hours apart, which rounded down would be
    // 0 days. Next, 23 to 30 March spans 167 hours, which would round down to 6.
    expect(shoppingLabel(new Date(2026, 2, 29, 9), afterSpring)).toBe('hier');
    expect(shoppingLabel(new Date(2026, 2, 23, 9), afterSpring)).toBe('23/03');
  });

  // 0.4567 km is 456.7 m, rounded to 457. Exactly 1 is no longer below a kilometre and switches to
  // one decimal.
  it.each([
    [0.4567, '457 m'],
    [0.0004, '0 m'],
    [1, '1.0 km'],
    [2.345, '2.3 km'],
  ])('labels %f km as %s', (km, label) => {
    expect(distLabel(km)).toBe(label);
  });
});
