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
    return {
      async query(sql, params = []) {
        const statement = db.prepare(sql);
        const values = params.map(bindable);
        if (!statement.reader) {
          statement.run(values);
          return [];
        }
        return statement.raw(true).all(values) as unknown[][];
      },
      async close() {
        db.close();
      },
    };
  };
}
