// One transaction on the test backend's database in which a test creates
// accounts and runs statements as them, the way the REST layer does: the API
// role and the JWT claims set for one statement at a time. Everything is
// rolled back at the end, so tests neither see nor leave other suites' rows.
import { randomUUID } from 'node:crypto';
import { Pool, type DatabaseError, type PoolClient, type QueryResultRow } from 'pg';

import { getTestBackend } from '@test/backend';

export type User = Readonly<{ id: string; email: string }>;

/** Who runs a statement: a signed-in user, the anonymous key, the service key, or the owner. */
export type Caller = User | 'anon' | 'service' | 'owner';

export type Result<Row> = Readonly<{ rows: Row[]; rowCount: number }>;

export type Failure = Readonly<{ code: string; message: string }>;

let pool: Pool | undefined;

async function sharedPool(): Promise<Pool> {
  if (!pool) {
    const { databaseUrl } = getTestBackend();
    pool = new Pool({ connectionString: databaseUrl, max: 2 });
  }
  return pool;
}

/** Closes the file's connections; call from `afterAll`. */
export async function closeDatabase(): Promise<void> {
  await pool?.end();
  pool = undefined;
}

function roleAndClaims(caller: Exclude<Caller, 'owner'>): [string, string] {
  if (caller === 'anon') return ['anon', JSON.stringify({ role: 'anon' })];
  if (caller === 'service') return ['service_role', JSON.stringify({ role: 'service_role' })];
  return [
    'authenticated',
    JSON.stringify({
      sub: caller.id,
      email: caller.email,
      role: 'authenticated',
      aud: 'authenticated',
    }),
  ];
}

export class DatabaseSession {
  private _savepoints = 0;

  private constructor(
    private readonly _client: PoolClient,
    private readonly _committing = false,
  ) {}

  static async open(): Promise<DatabaseSession> {
    const client = await (await sharedPool()).connect();
    await client.query('begin');
    return new DatabaseSession(client);
  }

  /**
   * A session whose statements commit one by one, for what only committed rows show (realtime
   * broadcasts); its rows stay in the test backend, so give them users of their own.
   */
  static async openCommitting(): Promise<DatabaseSession> {
    const client = await (await sharedPool()).connect();
    await client.query('begin');
    return new DatabaseSession(client, true);
  }

  async close(): Promise<void> {
    try {
      await this._client.query(this._committing ? 'commit' : 'rollback');
    } finally {
      this._client.release(true);
    }
  }

  /** A new account with a confirmed address, made as the auth service makes it (its profile comes from the trigger). */
  async createUser(
    label: string,
    metadata: Record<string, unknown> = {},
    email = `${label}-${randomUUID()}@example.test`,
  ): Promise<User> {
    return this._insertUser(email, metadata, true);
  }

  /** A new account whose address was never confirmed. */
  async createUnconfirmedUser(label: string): Promise<User> {
    return this._insertUser(`${label}-${randomUUID()}@example.test`, {}, false);
  }

  private async _insertUser(
    email: string,
    metadata: Record<string, unknown>,
    confirmed: boolean,
  ): Promise<User> {
    const id = randomUUID();
    await this._client.query(
      `insert into auth.users (id, aud, role, email, email_confirmed_at, raw_user_meta_data,
         created_at, updated_at)
       values ($1, 'authenticated', 'authenticated', $2, case when $4 then now() end, $3, now(), now())`,
      [id, email, JSON.stringify(metadata), confirmed],
    );
    if (this._committing) await this._client.query('commit; begin');
    return { id, email };
  }

  /** Runs one statement as the caller; a failure leaves the transaction usable and is rethrown. */
  async query<Row extends QueryResultRow = Record<string, unknown>>(
    caller: Caller,
    sql: string,
    params: unknown[] = [],
  ): Promise<Result<Row>> {
    const savepoint = `statement_${++this._savepoints}`;
    await this._client.query(`savepoint ${savepoint}`);
    try {
      if (caller !== 'owner') {
        const [role, claims] = roleAndClaims(caller);
        await this._client.query(
          `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`,
          [role, claims],
        );
      }
      const result = await this._client.query<Row>(sql, params);
      await this._client.query(`release savepoint ${savepoint}`);
      await this._client.query(`reset role; select set_config('request.jwt.claims', '', true)`);
      if (this._committing) await this._client.query('commit; begin');
      return { rows: result.rows, rowCount: result.rowCount ?? 0 };
    } catch (error) {
      await this._client.query(`rollback to savepoint ${savepoint}`);
      throw error;
    }
  }

  /** The rows of one statement run as the caller. */
  async rows<Row extends QueryResultRow = Record<string, unknown>>(
    caller: Caller,
    sql: string,
    params: unknown[] = [],
  ): Promise<Row[]> {
    return (await this.query<Row>(caller, sql, params)).rows;
  }

  /** The error of a statement that must fail; fails the test if it succeeds. */
  async failure(caller: Caller, sql: string, params: unknown[] = []): Promise<Failure> {
    try {
      await this.query(caller, sql, params);
    } catch (error) {
      const { code, message } = error as DatabaseError;
      return { code: code ?? '', message };
    }
    throw new Error(`expected a failure from: ${sql}`);
  }
}

/** The SQLSTATE of a refused privilege or a row-level-security check. */
export const kDenied = '42501';
