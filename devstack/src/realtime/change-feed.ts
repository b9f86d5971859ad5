/*
 * Connects the queue table filled by the capture trigger to a callback that takes one change at a
 * time. QueueFeed is given the channel, table and time column, and passes rows in batches; each
 * row is renamed from column names to a CapturedChange.
 */
import type { Pool } from 'pg';

import { QueueFeed } from './queue-feed';

/** One committed row change, as the capture trigger recorded it. */
export type CapturedChange = {
  /**
   * A bigint column, which node-postgres returns as a string to keep its precision.
   */
  id: string;
  schema: string;
  table: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  newRow: Record<string, unknown> | null;
  oldRow: Record<string, unknown> | null;
  changedAt: Date;
};

type ChangeRow = {
  id: string;
  schema_name: string;
  table_name: string;
  op: CapturedChange['op'];
  new_row: Record<string, unknown> | null;
  old_row: Record<string, unknown> | null;
  changed_at: Date;
};

/** The captured changes of published tables, handed over one at a time in capture order. */
export function changeFeed(
  pool: Pool,
  onChange: (change: CapturedChange) => Promise<void>,
  log: (message: string) => void,
): QueueFeed<ChangeRow> {
  const source = {
    channel: 'devstack_realtime',
    table: 'devstack.realtime_changes',
    queuedAt: 'changed_at',
  };
  return new QueueFeed<ChangeRow>(
    pool,
    source,
    async (rows) => {
      for (const row of rows) {
        // Awaited so that changes don't overtake each other. A rejected delivery is logged and the
        // loop goes on with the next row.
        await onChange({
          id: row.id,
          schema: row.schema_name,
          table: row.table_name,
          op: row.op,
          newRow: row.new_row,
          oldRow: row.old_row,
          changedAt: row.changed_at,
        }).catch((error: Error) => log(`realtime: delivering a change failed: ${error.message}`));
      }
    },
    log,
  );
}
