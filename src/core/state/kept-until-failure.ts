/**
 * The promise of `make`, made at the first call and shared by the calls after it; one that
 * fails is dropped, so that the next call tries again rather than failing for good.
 */
export class KeptUntilFailure<T> {
  private kept: Promise<T> | null = null;

  constructor(private readonly make: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.kept === null) {
      const made = this.make();
      made.catch(() => {
        // A promise made after `forget` stays.
        if (this.kept === made) this.kept = null;
      });
      this.kept = made;
    }
    return this.kept;
  }

  /** Makes the next call make a new promise: what the kept one gave is out of date. */
  forget(): void {
    this.kept = null;
  }
}
