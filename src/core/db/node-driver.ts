import BetterSqlite from 'better-sqlite3';

import type { Connect } from './connection';

// For Node only (tests, benchmarks): the app never imports this file, so Metro never
// bundles better-sqlite3.

// expo-sqlite binds booleans as 0 and 1; better-sqlite3 refuses them.
const bindable = (value: unknown) => (typeof value === 'boolean' ? Number(value) : value);

/** A better-sqlite3 connection to `file`, behind the same promises as on the phone. */
export function nodeConnect(file: string): Connect {
  return async () => {
    const db = new BetterSqlite(file);
    let changed = 0;
    return {
      async query(sql, params = []) {
        changed = 0;
        const statement = db.prepare(sql);
        const values = params.map(bindable);
        if (!statement.reader) {
          changed = statement.run(values).changes;
          return [];
        }
        const rows = statement.raw(true).all(values) as unknown[][];
        // A write that returns rows (RETURNING) returns one per row it changed.
        if (!statement.readonly) changed = rows.length;
        return rows;
      },
      changes: () => changed,
      async prepare(sql) {
        const statement = db.prepare(sql).raw(true);
        return {
          async all(params) {
            changed = 0;
            return statement.all(params.map(bindable)) as unknown[][];
          },
          async finalize() {},
        };
      },
      async close() {
        db.close();
      },
    };
  };
}
