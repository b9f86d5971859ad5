/** Source of the current time, injected so that labels, statistics and ids are testable. */
export type Clock = { now(): Date };

export const systemClock: Clock = { now: () => new Date() };

/** A clock that stays where it is told; for tests and benchmarks. */
export function fixedClock(
  start: Date,
): Clock & { set(date: Date): void; advance(ms: number): void } {
  let current = new Date(start.getTime());
  return {
    now: () => new Date(current.getTime()),
    set: (date) => {
      current = new Date(date.getTime());
    },
    advance: (ms) => {
      current = new Date(current.getTime() + ms);
    },
  };
}

/** Source of randomness; `next()` is uniform in [0, 1). */
export type Random = { next(): number };

export const systemRandom: Random = { next: () => Math.random() };
