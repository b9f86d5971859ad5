/*
 * Exercises the cache with plain strings in place of compiled statements. The finalizer records
 * what it is given, so each test can tell which statement was dropped and which was kept.
 */
import { StatementCache } from './statement-cache';

describe('StatementCache', () => {
  it('finalizes the least recently put back past its capacity, and every one at clear', async () => {
    const finalized: string[] = [];
    const cache = new StatementCache<string>(2, async (statement) => {
      finalized.push(statement);
    });
    await cache.put('a', 'A');
    await cache.put('b', 'B');
    // Taken and put back: now the most recent.
    expect(cache.take('a')).toBe('A');
    await cache.put('a', 'A');
    // The order is now b, a, c, which is three for a capacity of two, so B at the front goes.
    // Without the take and put of 'a', A would have gone.
    await cache.put('c', 'C');
    expect(finalized).toEqual(['B']);
    expect(cache.take('b')).toBeUndefined();
    await cache.clear();
    expect(finalized.sort()).toEqual(['A', 'B', 'C']);
    expect(cache.size).toBe(0);
  });

  it('gives a statement to one run at a time and finalizes a second one of the same text', async () => {
    const finalized: string[] = [];
    const cache = new StatementCache<string>(4, async (statement) => {
      finalized.push(statement);
    });
    await cache.put('a', 'A1');
    expect(cache.take('a')).toBe('A1');
    expect(cache.take('a')).toBeUndefined();
    await cache.put('a', 'A1');
    await cache.put('a', 'A2');
    // A1 already holds the place for this text, so the late A2 is finalized.
    expect(finalized).toEqual(['A2']);
    expect(cache.take('a')).toBe('A1');
  });

  it('stays usable when a statement fails to finalize', async () => {
    // Putting B evicts A, whose failed finalizing is swallowed.
    const cache = new StatementCache<string>(1, () => Promise.reject(new Error('closed')));
    await cache.put('a', 'A');
    await expect(cache.put('b', 'B')).resolves.toBeUndefined();
    expect(cache.take('b')).toBe('B');
  });
});
