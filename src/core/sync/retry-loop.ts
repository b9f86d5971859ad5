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
  private running: Promise<void> | null = null;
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

  /** Runs now, or right after the run under way; settles when that run is over. */
  kick(): Promise<void> {
    if (this.disposed) return Promise.resolve();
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

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.stopListening();
  }

  private async loop(): Promise<void> {
    let ok: boolean;
    do {
      this.again = false;
      ok = await this.run().catch(() => false);
    } while (this.again && !this.disposed);
    if (this.disposed) return;
    if (ok) {
      this.delay = this.firstDelay;
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.kick();
    }, this.delay);
    // In Node (tests, benchmarks) a pending retry must not keep the process alive.
    (this.timer as { unref?: () => void }).unref?.();
    this.delay = Math.min(this.delay * 2, this.maxDelay);
  }
}
