/**
 * What the database needs of an SQLite driver: one connection that runs one statement at a
 * time and answers asynchronously, so the same code runs on expo-sqlite and better-sqlite3.
 */
export type SqliteConnection = {
  /**
   * Runs one statement with positional parameters. Rows come back as arrays of column
   * values in select order; a statement without result rows gives an empty list.
   */
  query(sql: string, params?: readonly unknown[]): Promise<unknown[][]>;
  /** The rows the last statement inserted, updated or deleted; 0 after a read. */
  changes(): number;
  /** Compiles a read once, to run again with new parameters; its rows as `query` gives them. */
  prepare(sql: string): Promise<PreparedRead>;
  close(): Promise<void>;
};

export type PreparedRead = {
  all(params: readonly unknown[]): Promise<unknown[][]>;
  finalize(): Promise<void>;
};

/** Opens the connection; called once, on the database's first statement. */
export type Connect = () => Promise<SqliteConnection>;
