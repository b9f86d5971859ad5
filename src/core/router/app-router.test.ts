import { joinCodeOf, redirectFor, screenShown, type RequestedLocation } from './app-router';

const at = (path: string, params: RequestedLocation['params'] = {}): RequestedLocation => ({
  path,
  params,
});

describe('the redirect rule', () => {
  it.each([
    ['/home', false, '/login'],
    ['/settings', false, '/login'],
    ['/famille', false, '/login'],
    ['/an/unknown/place', false, '/login'],
    ['/login', false, null],
    ['/login', true, '/home'],
    ['/home', true, null],
    ['/famille', true, null],
    ['/an/unknown/place', true, null],
  ])('%s with a session %s goes to %s', (path, signedIn, target) => {
    expect(redirectFor(at(path, { code: 'AB12CD' }), signedIn)).toBe(target);
  });

  it.each([
    ['/forgot-password', false, false, null],
    ['/forgot-password', true, false, '/home'],
    ['/reset-password', false, false, null],
    ['/reset-password', true, false, null],
    ['/reset-password', true, true, null],
    ['/login', true, true, '/reset-password'],
    ['/home', true, true, '/reset-password'],
    ['/home', false, true, '/login'],
  ])(
    'the password pages: %s with a session %s, recovering %s, goes to %s',
    (path, signedIn, recovering, target) => {
      expect(redirectFor(at(path), signedIn, recovering)).toBe(target);
    },
  );

  it('draws a screen for either audience as soon as the session is known', () => {
    expect(screenShown('either', { known: false })).toBe(false);
    expect(screenShown('either', { known: true, signedIn: false })).toBe(true);
    expect(screenShown('either', { known: true, signedIn: true })).toBe(true);
  });

  it.each([
    [at('/famille', { code: 'AB12CD' }), 'AB12CD'],
    [at('/famille', { code: ['ab12cd', 'ZZ'] }), 'ab12cd'],
    [at('/famille', { code: '' }), null],
    [at('/famille'), null],
    [at('/famille/autre', { code: 'AB12CD' }), null],
    [at('/login', { code: 'AB12CD' }), null],
  ])('a join link %j leaves the code %s', (location, code) => {
    expect(joinCodeOf(location)).toBe(code);
  });

  it('draws no screen before the session is known, nor one the rule is about to leave', () => {
    expect(screenShown(true, { known: false })).toBe(false);
    expect(screenShown(false, { known: false })).toBe(false);
    expect(screenShown(true, { known: true, signedIn: false })).toBe(true);
    expect(screenShown(false, { known: true, signedIn: false })).toBe(false);
    expect(screenShown(true, { known: true, signedIn: true })).toBe(false);
    expect(screenShown(false, { known: true, signedIn: true })).toBe(true);
  });
});
