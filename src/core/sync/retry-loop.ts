import type { Connectivity } from '../platform/connectivity';

export type RetryLoopOptions = {
  readonly connectivity?: Connectivity;
  /** The first wait after a failed run; it doubles after each further one. */
  readonly firstDelayMs?: number;
  readonly maxDelayMs?: number;
};

/**
 * Runs a synchronisation until it succeeds: now when asked, again when the network comes
 * back, and after a failed run on a backoff that doubles up to a ceiling. One run at a
 * time; a request during a run starts one more after it.
 */
export class RetryLoop {
  private running: Promise<boolean> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private delay: number;
  private disposed = false;
  private readonly stopListening: () => void;
  private readonly firstDelay: number;
  private readonly maxDelay: number;

  constructor(
    private readonly run: () => Promise<boolean>,
    options: RetryLoopOptions = {},
  ) {
    this.firstDelay = options.firstDelayMs ?? 1000;
    this.maxDelay = options.maxDelayMs ?? 60_000;
    this.delay = this.firstDelay;
    this.stopListening =
      options.connectivity?.onOnline(() => void this.kick()) ?? (() => undefined);
  }

  /**
   * Runs now, or right after the run under way; settles when that run is over, true when
   * it left nothing unanswered.
   */
  kick(): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.loop().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Schedules nothing more; settles when the run under way, if any, is over. */
  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.stopListening();
    await this.running;
  }

  private async loop(): Promise<boolean> {
    let ok: boolean;
    do {
      this.again = false;
      ok = await this.run().catch(() => false);
    } while (this.again && !this.disposed);
    if (this.disposed) return ok;
    if (ok) {
      this.delay = this.firstDelay;
      return ok;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.kick();
    }, this.delay);
    // In Node (tests, benchmarks) a pending retry must not keep the process alive.
    (this.timer as { unref?: () => void }).unref?.();
    this.delay = Math.min(this.delay * 2, this.maxDelay);
    return ok;
  }
}

/**
 * The retry loop of one signed-in user's sends: `send` runs for the user it was kicked for
 * only, a kick for another user ends the previous one's loop, and `stop` (at sign-out and
 * at a change of user) ends it with no further attempt.
 */
export class UserRetryLoop {
  private current: { readonly userId: string; readonly loop: RetryLoop } | null = null;

  constructor(
    private readonly send: (userId: string) => Promise<boolean>,
    private readonly options: RetryLoopOptions = {},
  ) {}

  /** Sends now for the user, then on the backoff until nothing is left unanswered. */
  kick(userId: string): Promise<boolean> {
    if (this.current?.userId !== userId) {
      void this.current?.loop.dispose();
      this.current = { userId, loop: new RetryLoop(() => this.send(userId), this.options) };
    }
    return this.current.loop.kick();
  }

  /** Ends the retries; settles when the send under way, if any, is over. */
  stop(): Promise<void> {
    const loop = this.current?.loop;
    this.current = null;
    return loop?.dispose() ?? Promise.resolve();
  }
}
