import type { Pool, PoolClient } from 'pg';

/** A queue table of the devstack schema, filled by a trigger and announced by NOTIFY. */
export type QueueSource = {
  /** The NOTIFY channel the trigger announces new rows on. */
  channel: string;
  /** `devstack.<table>`, with a bigint identity `id` giving the order of the rows. */
  table: string;
  /** The column dating a row, for dropping what was queued while nobody listened. */
  queuedAt: string;
};

const BATCH = 500;
const RECONNECT_MS = 1000;

/**
 * Listens for queued rows and hands them over in batches, in queue order. Rows are taken by
 * deleting them, so a row whose transaction commits late is still picked up by a later
 * notification, and nothing is lost across a reconnect of the listening connection.
 */
export class QueueFeed<Row> {
  private listener: PoolClient | null = null;
  private closed = false;
  private draining: Promise<void> | null = null;
  private drainAgain = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly pool: Pool,
    private readonly source: QueueSource,
    private readonly onRows: (rows: Row[]) => Promise<void>,
    private readonly log: (message: string) => void,
  ) {}

  /** Starts listening; rows queued before `since`, when nobody listened, are dropped. */
  async start(since: Date): Promise<void> {
    await this.pool.query(`delete from ${this.source.table} where ${this.source.queuedAt} < $1`, [
      since,
    ]);
    await this.listen();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    const listener = this.listener;
    this.listener = null;
    if (listener !== null) {
      await listener.query(`unlisten ${this.source.channel}`).catch(() => undefined);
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
      await listener.query(`listen ${this.source.channel}`);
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
    this.log(`realtime: ${this.source.channel} listener lost (${error.message}); reconnecting`);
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
      .catch((error: Error) =>
        this.log(`realtime: reading ${this.source.table} failed: ${error.message}`),
      )
      .finally(() => {
        this.draining = null;
        if (this.drainAgain && !this.closed) {
          this.drainAgain = false;
          this.drain();
        }
      });
  }

  private async drainAll(): Promise<void> {
    const { table } = this.source;
    for (;;) {
      const { rows } = await this.pool.query<Row & Record<string, unknown>>(
        `with taken as (
           delete from ${table}
            where id in (select id from ${table} order by id limit ${BATCH})
           returning *)
         select * from taken order by id`,
      );
      if (rows.length > 0) {
        await this.onRows(rows).catch((error: Error) =>
          this.log(`realtime: delivering from ${table} failed: ${error.message}`),
        );
      }
      if (rows.length < BATCH || this.closed) return;
    }
  }
}
