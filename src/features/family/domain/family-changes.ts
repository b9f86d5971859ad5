/** A row as the database broadcasts it: a JSON object keyed by column name. */
export type ChangedRow = Readonly<Record<string, unknown>>;

export type ChangeOperation = 'INSERT' | 'UPDATE' | 'DELETE';

/** One change of a family table, as the database broadcasts it on a private topic. */
export type FamilyChange = {
  readonly table: string;
  readonly operation: ChangeOperation;
  /** The row after the change; empty for a deletion. */
  readonly record: ChangedRow;
  /** The row before the change; empty for an insertion. */
  readonly oldRecord: ChangedRow;
};

const kFamilyTables = new Set([
  'family_lists',
  'family_list_items',
  'family_members',
  'family_invitations',
]);

const asRow = (value: unknown): ChangedRow =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ChangedRow) : {};

/** A broadcast's payload as a family change; null for anything else the topic carries. */
export function familyChangeOf(payload: unknown): FamilyChange | null {
  const message = asRow(payload);
  const { table, operation } = message;
  if (typeof table !== 'string' || !kFamilyTables.has(table)) return null;
  if (operation !== 'INSERT' && operation !== 'UPDATE' && operation !== 'DELETE') return null;
  return {
    table,
    operation,
    record: asRow(message.record),
    oldRecord: asRow(message.old_record),
  };
}

/** A text column of the changed row, the old one for a deletion. */
export function changedText(change: FamilyChange, column: string): string | null {
  const row = change.operation === 'DELETE' ? change.oldRecord : change.record;
  const value = row[column] ?? change.oldRecord[column];
  return typeof value === 'string' ? value : null;
}

/**
 * A cached collection after one change of one of its rows, newest first: an insertion goes
 * to the top, an update replaces the row in place, a deletion drops it by id. `entry` is
 * the row as the collection holds it, or null when the row no longer belongs there (such
 * as an item that stopped waiting for confirmation). Yields the same array when nothing
 * changes, so that screens do not redraw for a device's own echo.
 */
export function applyChange<T extends { readonly id: string }>(
  current: readonly T[],
  change: FamilyChange,
  entry: T | null,
  same: (a: T, b: T) => boolean,
): readonly T[] {
  const id = changedText(change, 'id');
  if (id === null) return current;
  const at = current.findIndex((existing) => existing.id === id);
  if (change.operation === 'DELETE' || entry === null) {
    return at < 0 ? current : current.filter((_, i) => i !== at);
  }
  const before = current[at];
  if (before === undefined) return [entry, ...current];
  if (same(before, entry)) return current;
  return current.map((existing, i) => (i === at ? entry : existing));
}

/** Shallow equality of two records, for `applyChange`. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}
