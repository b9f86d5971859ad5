import type { Clock, Random } from '@/core/state/clock';

const kClientIdRandomBound = 2147483647;

/**
 * The backend identity of an event: the clock in microseconds, a hyphen and a random
 * integer below 2^31 - 1, so two devices logging in the same microsecond still differ.
 */
export function newClientId(clock: Clock, random: Random): string {
  const micros = clock.now().getTime() * 1000;
  const n = Math.floor(random.next() * kClientIdRandomBound);
  return `${micros}-${n}`;
}
