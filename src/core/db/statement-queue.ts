/**
 * Runs tasks one after another, each starting when the previous one has settled, so that a
 * transaction holds the single connection from BEGIN to COMMIT.
 */
export class StatementQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
