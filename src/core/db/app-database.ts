import { getTableName } from 'drizzle-orm';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';

import type { Connect, PreparedRead, SqliteConnection } from './connection';
import { migrate, safe } from './migration';
import type { TableName } from './schema-sql';
import { StatementQueue } from './statement-queue';
import { appTables, type AppTable, type AppTables } from './tables';
import { writtenTables } from './written-tables';

/**
 * The typed query handle. Transactions go through `AppDatabase.transaction`, which alone
 * keeps other statements out of them.
 */
export type Database = Omit<SqliteRemoteDatabase<AppTables>, 'transaction' | 'batch'>;

export type ChangeListener = (changed: readonly AppTable[]) => void;

type Subscription = { readonly tables: ReadonlySet<TableName>; readonly listener: ChangeListener };

const tableByName = new Map<TableName, AppTable>(
  Object.values(appTables).map((table) => [getTableName(table) as TableName, table]),
);
const tableNames: ReadonlySet<TableName> = new Set(tableByName.keys());

/**
 * The app's one SQLite database. The connection opens (and the file is brought to the
 * current schema) on the first statement; statements then run one at a time, and every
 * committed write tells the listeners of the tables it touched.
 */
export class AppDatabase {
  readonly shoppingItems = appTables.shoppingItems;
  readonly stores = appTables.stores;
  readonly productStorePrefs = appTables.productStorePrefs;
  readonly consumptionEvents = appTables.consumptionEvents;
  readonly ignoredProducts = appTables.ignoredProducts;
  readonly cachedProducts = appTables.cachedProducts;
  readonly syncOutbox = appTables.syncOutbox;
  readonly familySnapshots = appTables.familySnapshots;
  readonly syncCursors = appTables.syncCursors;
  readonly productWords = appTables.productWords;

  /** Selects, inserts, updates and deletes outside a transaction, each committed at once. */
  readonly orm: Database;

  private readonly queue = new StatementQueue();
  private readonly subscriptions = new Set<Subscription>();
  /** The reads compiled on the connection, by their SQL. */
  private readonly prepared = new Map<string, Promise<PreparedRead>>();
  private connection: Promise<SqliteConnection> | undefined;
  private closed = false;

  constructor(private readonly connect: Connect) {
    this.orm = handle((sql, params) =>
      this.queue.run(async () => {
        const connection = await this.connected();
        const rows = await connection.query(sql, params);
        // A write that matched no row changed nothing anyone could see.
        if (connection.changes() > 0) this.notify(writtenTables(sql, tableNames));
        return rows;
      }),
    );
  }

  /** Opens the connection now rather than on the first statement; rejects if that fails. */
  async ready(): Promise<void> {
    await this.queue.run(() => this.connected());
  }

  /**
   * Runs `work` alone on the connection between BEGIN and COMMIT, or rolls back and rejects
   * if it fails. Statements inside must go through `tx`: one made through `orm` waits for
   * the transaction to end, so awaiting it inside `work` never finishes.
   */
  transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      const connection = await this.connected();
      const changed = new Set<TableName>();
      let active = true;
      const tx = handle(async (sql, params) => {
        if (!active) throw new Error('The transaction has already ended');
        const rows = await connection.query(sql, params);
        if (connection.changes() > 0) {
          for (const table of writtenTables(sql, tableNames)) changed.add(table);
        }
        return rows;
      });
      await connection.query('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        active = false;
        await connection.query('COMMIT');
        this.notify(changed);
        return result;
      } catch (error) {
        active = false;
        // Fails only when SQLite has already rolled back by itself.
        await safe(() => connection.query('ROLLBACK'));
        throw error;
      }
    });
  }

  /**
   * A read compiled once on the connection and run again at each call, in turn with the
   * other statements: for a statement on a hot path, where building it through the query
   * builder and compiling it every time would cost more than running it. Rows come back as
   * arrays of column values in select order.
   */
  preparedRead(sql: string): (params: readonly unknown[]) => Promise<unknown[][]> {
    // Its writes would reach no listener.
    if (writtenTables(sql, tableNames).length > 0) throw new Error('Not a read: ' + sql);
    return (params) =>
      this.queue.run(async () => {
        const connection = await this.connected();
        let statement = this.prepared.get(sql);
        if (statement === undefined) {
          statement = connection.prepare(sql);
          this.prepared.set(sql, statement);
          // One that failed to compile is tried again at the next call.
          statement.catch(() => this.prepared.delete(sql));
        }
        return (await statement).all(params);
      });
  }

  /**
   * Calls `listener` after each committed write that changed rows of any of `tables`, once
   * per transaction; returns the unsubscribe.
   */
  onChange(tables: readonly AppTable[], listener: ChangeListener): () => void {
    const subscription: Subscription = {
      tables: new Set(tables.map((table) => getTableName(table) as TableName)),
      listener,
    };
    this.subscriptions.add(subscription);
    return () => {
      this.subscriptions.delete(subscription);
    };
  }

  /** Closes the connection once the statements already asked for have run and been told. */
  async close(): Promise<void> {
    await this.queue.run(async () => {
      this.closed = true;
      this.subscriptions.clear();
      const connection = this.connection;
      this.connection = undefined;
      for (const statement of this.prepared.values()) {
        await safe(async () => (await statement).finalize());
      }
      this.prepared.clear();
      if (connection) await (await connection).close();
    });
  }

  // Called only from queued tasks, so opening and upgrading the file is itself exclusive.
  private connected(): Promise<SqliteConnection> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    this.connection ??= open(this.connect).catch((error: unknown) => {
      this.connection = undefined;
      throw error;
    });
    return this.connection;
  }

  private notify(tables: Iterable<TableName>): void {
    const changed = new Set(tables);
    if (changed.size === 0) return;
    for (const { tables: watched, listener } of [...this.subscriptions]) {
      const hit = [...watched].filter((name) => changed.has(name));
      if (hit.length === 0) continue;
      try {
        listener(hit.map((name) => tableByName.get(name) as AppTable));
      } catch (error) {
        // A listener's fault is not the write's: report it without failing the caller.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }
}

async function open(connect: Connect): Promise<SqliteConnection> {
  const connection = await connect();
  try {
    await migrate(connection);
  } catch (error) {
    await safe(() => connection.close());
    throw error;
  }
  return connection;
}

type Run = (sql: string, params: unknown[]) => Promise<unknown[][]>;

function handle(run: Run): Database {
  return drizzle(
    async (sql, params, method) => {
      const rows = await run(sql, params);
      // "get" expects the single row itself.
      return { rows: method === 'get' ? (rows[0] as unknown[]) : rows };
    },
    { schema: appTables },
  );
}
