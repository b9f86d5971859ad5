/**
 * Orders the requests that carry the same rows: a task starts once every earlier task
 * sharing a row with it has settled, and starts at once when none does, so that a change
 * never waits behind work on other rows.
 */
export class RowOrder {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(keys: readonly string[], task: () => Promise<T>): Promise<T> {
    const before = new Set<Promise<void>>();
    for (const key of keys) {
      const tail = this.tails.get(key);
      if (tail) before.add(tail);
    }
    const result = before.size === 0 ? task() : Promise.allSettled(before).then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    for (const key of keys) this.tails.set(key, tail);
    void tail.then(() => {
      for (const key of keys) if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
