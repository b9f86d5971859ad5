/*
 * Checks the pure profile helpers without rendering or network: name joining with its fallbacks,
 * avatar addresses, and allergen toggling. Each case calls a helper directly and compares its
 * whole result or a telling part of it.
 */
import { avatarUrlFor, kAvatarOptions } from './avatars';
import { toggledSelection } from './allergen-selection';
import { fullName, kEmptyProfile } from './profile';

describe('fullName', () => {
  // The rows go down the fallback chain: both names, one name without a stray space, display name,
  // then empty text. Null and '' count alike as missing.
  it.each([
    [{ firstName: 'Anne', lastName: 'Martin', displayName: 'am' }, 'Anne Martin'],
    [{ firstName: 'Anne', lastName: '', displayName: 'am' }, 'Anne'],
    [{ firstName: null, lastName: 'Martin', displayName: null }, 'Martin'],
    [{ firstName: '', lastName: '', displayName: 'Annette' }, 'Annette'],
    [{ firstName: null, lastName: null, displayName: null }, ''],
  ])('of %p is %p', (names, expected) => {
    // Spreading over kEmptyProfile supplies the avatarUrl that the rows leave out.
    expect(fullName({ ...kEmptyProfile, ...names })).toBe(expected);
  });
});

describe('avatars', () => {
  it('builds the avatar address from the seed, percent-encoded', () => {
    expect(avatarUrlFor('Jean Paul', 'https://avatars.test/9.x/')).toBe(
      'https://avatars.test/9.x/fun-emoji/png?seed=Jean%20Paul&size=200&mouth=lilSmile,smileLol,smileTeeth,wideSmile,kissHeart,tongueOut&eyes=cute,glasses,love,shades,stars,wink,wink2',
    );
  });

  it('offers twelve avatars, Mimi first', () => {
    expect(kAvatarOptions).toHaveLength(12);
    expect(kAvatarOptions[0]).toContain('seed=Mimi&');
    // Checking the last index as well pins the order at both ends.
    expect(kAvatarOptions[11]).toContain('seed=Noe&');
  });
});

describe('toggledSelection', () => {
  it('drops the "no allergy" marker when a code is selected', () => {
    expect([...toggledSelection(new Set(['__none__']), 'en:milk', true)]).toEqual(['en:milk']);
  });

  it('removes only the unselected code and leaves the original set alone', () => {
    const before = new Set(['en:milk', 'en:nuts']);
    expect([...toggledSelection(before, 'en:milk', false)]).toEqual(['en:nuts']);
    // A size still at 2 proves the toggle worked on a copy.
    expect(before.size).toBe(2);
  });
});
