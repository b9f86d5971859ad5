/*
 * Turns a captured change into the event data that one role may see. The column list and both rows
 * are cut down to the role's grants, then each row is measured as JSON; one that is too large
 * loses its long fields and leaves an error in the result. The outcome depends on the role, not on
 * the single subscriber.
 */
import type { CapturedChange } from './change-feed';
import type { TableInfo } from './table-catalog';

/** The `data` of a `postgres_changes` event. */
export type ChangeData = {
  schema: string;
  table: string;
  commit_timestamp: string;
  type: CapturedChange['op'];
  columns: { name: string; type: string }[];
  /**
   * Absent when the change has no new row or the table has no primary key.
   */
  record?: Record<string, unknown>;
  old_record?: Record<string, unknown>;
  errors: string[] | null;
};

const MAX_RECORD_BYTES = 1024 * 1024;
/**
 * Measured on the JSON text, quotes included: a string of 62 plain ASCII letters takes 64 bytes
 * and stays, one of 63 goes.
 */
const MAX_KEPT_FIELD_BYTES = 64;

/**
 * What a subscriber with `role` receives for a change, cut down as hosted Realtime does:
 * only columns the role may select; `old_record` holds the replica identity, and for a
 * delete from a table under row-level security only the primary key.
 */
export function changeData(change: CapturedChange, table: TableInfo, role: string): ChangeData {
  // A role the catalog does not list sees no columns.
  const visible = table.selectable[role] ?? new Set<string>();
  const data: ChangeData = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.changedAt.toISOString(),
    type: change.op,
    columns: table.columns.filter((c) => visible.has(c.name)),
    errors: null,
  };
  if (table.primaryKey.length === 0) {
    data.errors = ['Error 400: Bad Request, no primary key'];
    return data;
  }
  const errors: string[] = [];
  if (change.newRow !== null) {
    const record = pick(
      change.newRow,
      table.columns.map((c) => c.name),
      visible,
    );
    data.record = fitsInMessage(record) ? record : shrunk(record, errors);
  }
  if (change.oldRow !== null) {
    const kept = change.op === 'DELETE' && table.rowSecurity ? table.primaryKey : table.oldColumns;
    const oldRecord = pick(change.oldRow, kept, visible);
    data.old_record = fitsInMessage(oldRecord) ? oldRecord : shrunk(oldRecord, errors);
  }
  if (errors.length > 0) data.errors = errors;
  return data;
}

function pick(
  row: Record<string, unknown>,
  columns: string[],
  visible: ReadonlySet<string>,
): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const column of columns) {
    if (visible.has(column) && column in row) picked[column] = row[column];
  }
  return picked;
}

function fitsInMessage(record: Record<string, unknown>): boolean {
  return Buffer.byteLength(JSON.stringify(record)) <= MAX_RECORD_BYTES;
}

function shrunk(record: Record<string, unknown>, errors: string[]): Record<string, unknown> {
  // Both rows of a change share this array, so an update with two oversized rows reports the error
  // once.
  if (!errors.includes('Error 413: Payload Too Large')) errors.push('Error 413: Payload Too Large');
  return Object.fromEntries(
    Object.entries(record).filter(
      ([, value]) => Buffer.byteLength(JSON.stringify(value) ?? '') <= MAX_KEPT_FIELD_BYTES,
    ),
  );
}
