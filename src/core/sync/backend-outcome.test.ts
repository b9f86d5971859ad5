import { outcomeOf, settle } from './backend-outcome';

describe('outcomeOf', () => {
  it.each([
    [null, 201, 'done'],
    [{ message: 'TypeError: fetch failed' }, 0, 'retry'],
    [{ message: 'bad gateway' }, 502, 'retry'],
    [{ message: 'JWT expired' }, 401, 'retry'],
    [{ message: 'too many requests' }, 429, 'retry'],
    [{ code: '42501' }, 403, 'rejected'],
    [{ code: '23514' }, 400, 'rejected'],
  ])('reads %p with status %p as %p', (error, status, outcome) => {
    expect(outcomeOf({ error, status })).toBe(outcome);
  });

  it('counts a request that threw as unanswered', async () => {
    expect(await settle(Promise.reject(new Error('socket hang up')))).toBe('retry');
  });
});
