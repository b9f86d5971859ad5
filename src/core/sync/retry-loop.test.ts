/*
 * Checks when UserRetryLoop sends again and when it must stop, with sends whose result the test
 * decides: false leaves work unanswered and arms the timer, true ends the loop. Advancing the fake
 * clock then shows whether a retry was still scheduled.
 */
import { UserRetryLoop } from './retry-loop';

// The backoff's timers are Jest's: each step is advanced by hand.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A send that leaves everything unanswered, and who it ran for. */
function failingSend() {
  const ran: string[] = [];
  const send = async (userId: string) => {
    ran.push(userId);
    return false;
  };
  return { ran, send };
}

describe('UserRetryLoop', () => {
  it('sends again on a doubling backoff while the backend leaves it unanswered', async () => {
    const { ran, send } = failingSend();
    const loop = new UserRetryLoop(send, { firstDelayMs: 1000 });
    expect(await loop.kick('a')).toBe(false);
    // The second send comes at 1000 ms and the next delay is 2000, so 1999 ms later there are
    // still two sends and one more millisecond brings the third.
    await jest.advanceTimersByTimeAsync(1000);
    await jest.advanceTimersByTimeAsync(1999);
    expect(ran).toEqual(['a', 'a']);
    await jest.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(['a', 'a', 'a']);
    await loop.stop();
  });

  it.each([
    { name: 'a sign-out', end: (loop: UserRetryLoop) => loop.stop(), ran: ['a'] },
    { name: 'a change of user', end: (loop: UserRetryLoop) => loop.kick('b'), ran: ['a', 'b'] },
  ])("ends the previous user's retries at $name", async ({ end, ran: expected }) => {
    const { ran, send } = failingSend();
    const loop = new UserRetryLoop(send, { firstDelayMs: 1000 });
    await loop.kick('a');
    await end(loop);
    // Left alone, the first user's retries would fall at 1, 3 and 7 seconds, all within this wait.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(ran.filter((userId) => userId === 'a')).toEqual(['a']);
    expect([...new Set(ran)]).toEqual(expected);
    await loop.stop();
  });

  it('stops once nothing is left unanswered', async () => {
    let answers = [false, true];
    const ran: string[] = [];
    const loop = new UserRetryLoop(
      async (userId) => {
        ran.push(userId);
        const [answer = true, ...rest] = answers;
        answers = rest;
        return answer;
      },
      { firstDelayMs: 1000 },
    );
    await loop.kick('a');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(ran).toEqual(['a', 'a']);
    await loop.stop();
  });

  it('lets a stop wait for the send under way', async () => {
    let finish!: () => void;
    let over = false;
    const loop = new UserRetryLoop(async () => {
      await new Promise<void>((resolve) => (finish = resolve));
      over = true;
      return false;
    });
    // The kick runs the send as far as its inner promise before returning, so `finish` is already
    // set when it is called below.
    void loop.kick('a');
    const stopped = loop.stop().then(() => over);
    finish();
    expect(await stopped).toBe(true);
  });
});
