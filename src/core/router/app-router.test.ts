/*
 * Checks the router's pure rules by table, with no navigator or backend: where a request is sent,
 * when a screen may be drawn, which code a join link carries and who is told of failed local data.
 * Inputs are plain values, so a new location or state is covered by adding a row.
 */
import {
  joinCodeOf,
  localDataFailed,
  redirectFor,
  screenShown,
  type LocalDataKnowledge,
  type RequestedLocation,
  type SessionKnowledge,
} from './app-router';

const at = (path: string, params: RequestedLocation['params'] = {}): RequestedLocation => ({
  path,
  params,
});

describe('the redirect rule', () => {
  // Each location carries a code, to show that parameters do not change the target. An unknown
  // place stays put with a session, which leaves it to the not-found page.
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

  // The rows fix the order of the checks: the reset page first, then the session, then the
  // recovery. So "/home" while recovering but signed out gives "/login", and "/login" while
  // recovering with a session gives "/reset-password", not "/home".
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
    const waiting: LocalDataKnowledge = { kind: 'waiting' };
    expect(screenShown('either', { known: false }, waiting)).toBe(false);
    expect(screenShown('either', { known: true, signedIn: false }, waiting)).toBe(true);
    expect(screenShown('either', { known: true, signedIn: true, userId: 'a' }, waiting)).toBe(true);
  });

  // Only the exact path counts, a repeated parameter gives its first value as written, and an
  // empty code is treated as none.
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

  const signedOut: SessionKnowledge = { known: true, signedIn: false };
  const a: SessionKnowledge = { known: true, signedIn: true, userId: 'a' };
  const waiting: LocalDataKnowledge = { kind: 'waiting' };
  const readyA: LocalDataKnowledge = { kind: 'ready', userId: 'a' };
  const readyB: LocalDataKnowledge = { kind: 'ready', userId: 'b' };
  const failedA: LocalDataKnowledge = { kind: 'failed', userId: 'a' };

  // The boolean stands for an audience: true is signed-out only, false is signed-in only. Data
  // left ready for user a draws nothing once signed out, and data ready for b draws nothing for a.
  it.each<[string, boolean, SessionKnowledge, LocalDataKnowledge, boolean]>([
    ['the sign-in screen, session unread', true, { known: false }, readyA, false],
    ['a screen, session unread', false, { known: false }, readyA, false],
    ['the sign-in screen, signed out', true, signedOut, waiting, true],
    ['a screen, signed out', false, signedOut, readyA, false],
    ['the sign-in screen, signed in', true, a, readyA, false],
    ["a screen, signed in, the user's data ready", false, a, readyA, true],
    ['a screen, signed in, data not yet made the user’s', false, a, waiting, false],
    ["a screen, signed in, another user's data", false, a, readyB, false],
    ['a screen, signed in, the removal failed', false, a, failedA, false],
  ])('%s: drawn %s', (_case, isLogin, session, localData, shown) => {
    expect(screenShown(isLogin, session, localData)).toBe(shown);
  });

  it('says the local data failed only to the user it failed for', () => {
    expect(localDataFailed(a, failedA)).toBe(true);
    // The failure must carry the id of the signed-in user; one recorded for b is not reported to
    // a.
    expect(localDataFailed(a, { kind: 'failed', userId: 'b' })).toBe(false);
    expect(localDataFailed(signedOut, failedA)).toBe(false);
    expect(localDataFailed(a, readyA)).toBe(false);
  });
});
