/*
 * Checks how long a promise is kept: past its success, until its failure, or until `forget`. The
 * tests settle the promises by hand, which fixes the order between settling and asking again.
 */
import { KeptUntilFailure } from './kept-until-failure';

/** A promise settled from outside, and how many were made. */
function maker() {
  // `made[n]` settles the promise of call n to `make`, counted from 0.
  const made: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const make = () =>
    new Promise<string>((resolve, reject) => {
      made.push({ resolve, reject });
    });
  return { made, make };
}

describe('KeptUntilFailure', () => {
  it('shares the first promise with the calls after it, even once settled', async () => {
    const { made, make } = maker();
    const kept = new KeptUntilFailure(make);
    const first = kept.get();
    expect(kept.get()).toBe(first);
    made[0]!.resolve('lu');
    await expect(first).resolves.toBe('lu');
    expect(kept.get()).toBe(first);
    expect(made).toHaveLength(1);
  });

  it('drops a promise that failed, so that the next call tries again', async () => {
    const { made, make } = maker();
    const kept = new KeptUntilFailure(make);
    const failed = kept.get();
    made[0]!.reject(new Error('disque plein'));
    await expect(failed).rejects.toThrow('disque plein');
    // The class attached its own catch before the test did, so by now it has already dropped the
    // failed promise.
    const again = kept.get();
    expect(again).not.toBe(failed);
    made[1]!.resolve('lu');
    await expect(again).resolves.toBe('lu');
  });

  it('makes a new promise after forget, which a late failure of the old one leaves kept', async () => {
    const { made, make } = maker();
    const kept = new KeptUntilFailure(make);
    const old = kept.get();
    kept.forget();
    const fresh = kept.get();
    expect(fresh).not.toBe(old);
    made[0]!.reject(new Error('trop tard'));
    await expect(old).rejects.toThrow('trop tard');
    // The old promise's catch did run, but it found another promise kept and so cleared nothing.
    expect(kept.get()).toBe(fresh);
  });
});
