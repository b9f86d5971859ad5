/*
 * Pins down how a backend answer becomes an outcome: no error means done, an unanswered or
 * temporary failure means retry, and any other refusal is final, with a reason only when the
 * backend worded it for the user.
 */
import { outcomeOf, settle } from './backend-outcome';

describe('outcomeOf', () => {
  // The 42501 row carries a code that may give a reason, yet its reason is null because the
  // message opens with the database's own wording.
  it.each([
    [null, 201, 'done'],
    [{ message: 'TypeError: fetch failed' }, 0, 'retry'],
    [{ message: 'bad gateway' }, 502, 'retry'],
    [{ message: 'JWT expired' }, 401, 'retry'],
    [{ message: 'too many requests' }, 429, 'retry'],
    [{ code: '42501', message: 'permission denied' }, 403, { kind: 'rejected', reason: null }],
    [{ code: '23514' }, 400, { kind: 'rejected', reason: null }],
    [
      {
        code: 'P0001',
        message: 'Limite atteinte : vous ne pouvez pas enregistrer plus de 1 000 magasins.',
      },
      400,
      {
        kind: 'rejected',
        reason: 'Limite atteinte : vous ne pouvez pas enregistrer plus de 1 000 magasins.',
      },
    ],
  ])('reads %p with status %p as %p', (error, status, outcome) => {
    expect(outcomeOf({ error, status })).toEqual(outcome);
  });

  it('counts a request that threw as unanswered', async () => {
    expect(await settle(Promise.reject(new Error('socket hang up')))).toBe('retry');
  });
});
