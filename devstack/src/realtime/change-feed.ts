import type { Pool, PoolClient } from 'pg';

/** One committed row change, as the capture trigger recorded it. */
export type CapturedChange = {
  id: string;
  schema: string;
  table: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  newRow: Record<string, unknown> | null;
  oldRow: Record<string, unknown> | null;
  changedAt: Date;
};

const BATCH = 200;
const RECONNECT_MS = 1000;

/**
 * Listens for captured changes and hands them over one at a time, in capture order. Rows are
 * taken by deleting them, so a change whose transaction commits late is still picked up by a
 * later notification, and nothing is lost across a reconnect of the listening connection.
 */
export class ChangeFeed {
  private listener: PoolClient | null = null;
  private closed = false;
  private draining: Promise<void> | null = null;
  private drainAgain = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly pool: Pool,
    private readonly onChange: (change: CapturedChange) => Promise<void>,
    private readonly log: (message: string) => void,
  ) {}

  /** Starts listening; changes captured before `since`, when nobody listened, are dropped. */
  async start(since: Date): Promise<void> {
    await this.pool.query('delete from devstack.realtime_changes where changed_at < $1', [since]);
    await this.listen();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    const listener = this.listener;
    this.listener = null;
    if (listener !== null) {
      await listener.query('unlisten devstack_realtime').catch(() => undefined);
      listener.release();
    }
    await this.draining;
  }

  private async listen(): Promise<void> {
    const listener = await this.pool.connect();
    if (this.closed) {
      listener.release();
      return;
    }
    try {
      await listener.query('listen devstack_realtime');
    } catch (error) {
      listener.release(error as Error);
      throw error;
    }
    listener.on('notification', () => this.drain());
    listener.on('error', (error) => this.lost(listener, error));
    this.listener = listener;
    this.drain();
  }

  private lost(listener: PoolClient, error: Error): void {
    if (this.listener !== listener) return;
    this.listener = null;
    listener.release(error);
    this.reconnect(error);
  }

  private reconnect(error: Error): void {
    if (this.closed) return;
    this.log(`realtime: change listener lost (${error.message}); reconnecting`);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.listen().catch((e: Error) => this.reconnect(e));
    }, RECONNECT_MS);
  }

  private drain(): void {
    if (this.draining !== null) {
      this.drainAgain = true;
      return;
    }
    this.draining = this.drainAll()
      .catch((error: Error) => this.log(`realtime: reading changes failed: ${error.message}`))
      .finally(() => {
        this.draining = null;
        if (this.drainAgain && !this.closed) {
          this.drainAgain = false;
          this.drain();
        }
      });
  }

  private async drainAll(): Promise<void> {
    for (;;) {
      const { rows } = await this.pool.query<{
        id: string;
        schema_name: string;
        table_name: string;
        op: CapturedChange['op'];
        new_row: Record<string, unknown> | null;
        old_row: Record<string, unknown> | null;
        changed_at: Date;
      }>(
        `with taken as (
           delete from devstack.realtime_changes
            where id in (select id from devstack.realtime_changes order by id limit ${BATCH})
           returning *)
         select * from taken order by id`,
      );
      for (const row of rows) {
        await this.onChange({
          id: row.id,
          schema: row.schema_name,
          table: row.table_name,
          op: row.op,
          newRow: row.new_row,
          oldRow: row.old_row,
          changedAt: row.changed_at,
        }).catch((error: Error) =>
          this.log(`realtime: delivering a change failed: ${error.message}`),
        );
      }
      if (rows.length < BATCH || this.closed) return;
    }
  }
}
