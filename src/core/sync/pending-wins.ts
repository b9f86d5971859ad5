/**
 * The one rule between local changes and what the backend sends, for every synced table,
 * its pulls and its change feed: a row with a local intent not yet answered keeps its local
 * value, and this device's own writes coming back change nothing.
 */
export function remoteMayApply(
  key: string,
  held: { has(key: string): boolean },
  ownEcho = false,
): boolean {
  return !held.has(key) && !ownEcho;
}

/**
 * A pulled list merged with the local one under that rule: rows held locally keep their
 * local copy where the backend has them, rows held and unknown to the backend come first
 * in their local order, and rows whose deletion is held stay deleted.
 */
export function mergePulled<T>(
  remote: readonly T[],
  local: readonly T[],
  keyOf: (row: T) => string,
  held: { has(key: string): boolean },
): T[] {
  const localByKey = new Map(local.map((row) => [keyOf(row), row]));
  const remoteKeys = new Set(remote.map(keyOf));
  const unsent = local.filter((row) => held.has(keyOf(row)) && !remoteKeys.has(keyOf(row)));
  const pulled = remote.flatMap((row) => {
    const key = keyOf(row);
    if (remoteMayApply(key, held)) return [row];
    const mine = localByKey.get(key);
    return mine ? [mine] : [];
  });
  return [...unsent, ...pulled];
}

/** How many of a row's own write stamps are kept to recognise their echoes. */
const kStampsPerRow = 16;

/** The stamps (write times) this device sent per row, to know its echoes when they return. */
export class OwnWrites {
  private readonly stamps = new Map<string, number[]>();

  sent(key: string, stamp: number): void {
    const list = this.stamps.get(key) ?? [];
    list.push(stamp);
    if (list.length > kStampsPerRow) list.shift();
    this.stamps.set(key, list);
  }

  isEcho(key: string, stamp: number | null): boolean {
    return stamp !== null && (this.stamps.get(key)?.includes(stamp) ?? false);
  }
}
