/**
 * Compiled statements kept by their SQL text, so that a statement seen before skips its
 * compiling. A statement is taken out while it runs and put back after, so two runs of the
 * same text at once never share one; past `capacity` the least recently used is finalized.
 */
export class StatementCache<S> {
  private readonly kept = new Map<string, S>();

  constructor(
    private readonly capacity: number,
    private readonly finalizeStatement: (statement: S) => Promise<void>,
  ) {}

  // A statement that cannot be finalized is lost to the connection, not to the caller.
  private finalize(statement: S): Promise<void> {
    return this.finalizeStatement(statement).catch(() => undefined);
  }

  /** The statement kept for `sql`, now out of the cache, or undefined. */
  take(sql: string): S | undefined {
    const statement = this.kept.get(sql);
    if (statement !== undefined) this.kept.delete(sql);
    return statement;
  }

  /** Keeps `statement` as the most recently used; one more of the same text is finalized. */
  async put(sql: string, statement: S): Promise<void> {
    if (this.kept.has(sql)) {
      await this.finalize(statement);
      return;
    }
    this.kept.set(sql, statement);
    if (this.kept.size <= this.capacity) return;
    // A Map iterates in insertion order: the first is the least recently put back.
    const [oldestSql, oldest] = this.kept.entries().next().value as [string, S];
    this.kept.delete(oldestSql);
    await this.finalize(oldest);
  }

  /** Finalizes every statement kept; the cache stays usable. */
  async clear(): Promise<void> {
    const statements = [...this.kept.values()];
    this.kept.clear();
    for (const statement of statements) await this.finalize(statement);
  }

  get size(): number {
    return this.kept.size;
  }
}
