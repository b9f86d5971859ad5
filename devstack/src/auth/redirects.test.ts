import { isAllowedRedirect, withQuery } from './redirects';

const patterns = ['panierelle://**', 'http://127.0.0.1:*', 'http://127.0.0.1:*/**'];

describe('isAllowedRedirect', () => {
  it.each([
    ['panierelle://login-callback', true],
    ['panierelle://auth/callback?next=/home', true],
    ['http://127.0.0.1:8081', true],
    ['http://127.0.0.1:8081/login', true],
    ['http://127.0.0.1.evil.example/x', false],
    ['http://127.0.0.1:8081@evil.example/', false],
    ['https://evil.example/?panierelle://x', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedRedirect(url, patterns)).toBe(allowed);
  });
});

describe('withQuery', () => {
  it('adds the code and keeps the address’s own parameters, dropping a fragment', () => {
    expect(withQuery('panierelle://login-callback', { code: 'c 1' })).toBe(
      'panierelle://login-callback?code=c+1',
    );
    expect(withQuery('http://127.0.0.1:8081/cb?next=%2Fhome#top', { code: 'c1' })).toBe(
      'http://127.0.0.1:8081/cb?next=%2Fhome&code=c1',
    );
  });
});
