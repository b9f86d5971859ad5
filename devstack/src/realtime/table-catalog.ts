/*
 * Looks up one table in PostgreSQL's catalogue and reports what change delivery needs:
 * publication, row security, columns, keys and per-role select rights. A lookup is answered from a
 * short-lived cache or runs a single query whose one row is reshaped into a `TableInfo`; a name
 * that matches no ordinary or partitioned table gives null. The quoting helpers at the end turn
 * names into SQL identifiers and do not touch the cache.
 */
import type { Pool } from 'pg';

export const kApiRoles = ['anon', 'authenticated', 'service_role'] as const;

/** What delivering a change of one table needs to know about it. */
export type TableInfo = {
  schema: string;
  name: string;
  published: boolean;
  rowSecurity: boolean;
  /** In attribute order, with `pg_type.typname` types (`int4`, `_text`, …). */
  columns: { name: string; type: string }[];
  primaryKey: string[];
  /** The old row's columns an update keeps: the replica identity. */
  oldColumns: string[];
  /** Per API role, the columns it may select (none: no access to the table). */
  selectable: Record<string, ReadonlySet<string>>;
};

const TTL_MS = 2000;

/**
 * The `coalesce` calls turn the null that `json_agg` gives over no rows into an empty list, so a
 * table without a primary key yields `[]`. System columns (`attnum` below 1) and dropped ones are
 * left out, and key columns keep their order within the index.
 */
const TABLE_SQL = `
select c.relrowsecurity as row_security,
       c.relreplident as replica_identity,
       exists (select 1 from pg_publication_tables p
                where p.pubname = 'supabase_realtime'
                  and p.schemaname = n.nspname and p.tablename = c.relname) as published,
       coalesce((select json_agg(json_build_object(
                   'name', a.attname, 'type', t.typname,
                   'anon', has_column_privilege('anon', c.oid, a.attnum, 'SELECT'),
                   'authenticated', has_column_privilege('authenticated', c.oid, a.attnum, 'SELECT'),
                   'service_role', has_column_privilege('service_role', c.oid, a.attnum, 'SELECT'))
                   order by a.attnum)
                  from pg_attribute a join pg_type t on t.oid = a.atttypid
                 where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
       coalesce((select json_agg(a.attname order by k.position)
                  from pg_index i
                 cross join unnest(i.indkey) with ordinality k(attnum, position)
                  join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                 where i.indrelid = c.oid and i.indisprimary), '[]') as primary_key,
       coalesce((select json_agg(a.attname order by k.position)
                  from pg_index i
                 cross join unnest(i.indkey) with ordinality k(attnum, position)
                  join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                 where i.indrelid = c.oid and i.indisreplident), '[]') as identity_index
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
 where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`;

type ColumnRow = { name: string; type: string } & Record<(typeof kApiRoles)[number], boolean>;

/** Table descriptions read from the catalogue, kept briefly so that grant changes show. */
export class TableCatalog {
  /**
   * Holds promises rather than results, so callers asking while a query is still running share it.
   */
  private readonly cache = new Map<string, { at: number; info: Promise<TableInfo | null> }>();

  constructor(private readonly pool: Pool) {}

  get(schema: string, name: string): Promise<TableInfo | null> {
    // Encoding the pair as JSON keeps `a.b` + `c` apart from `a` + `b.c`, which joining with a dot
    // would merge.
    const key = JSON.stringify([schema, name]);
    const cached = this.cache.get(key);
    // Age counts from the start of the load: an entry 1999 ms old is served, one 2000 ms old is
    // reloaded. A null result is kept just as long, so a newly created table can take that time to
    // appear.
    if (cached !== undefined && Date.now() - cached.at < TTL_MS) return cached.info;
    const info = this.load(schema, name);
    this.cache.set(key, { at: Date.now(), info });
    // A failed load is forgotten so that the next call queries again; the caller still receives
    // the rejection through `info`.
    info.catch(() => this.cache.delete(key));
    return info;
  }

  private async load(schema: string, name: string): Promise<TableInfo | null> {
    const { rows } = await this.pool.query<{
      row_security: boolean;
      replica_identity: string;
      published: boolean;
      columns: ColumnRow[];
      primary_key: string[];
      identity_index: string[];
    }>(TABLE_SQL, [schema, name]);
    const row = rows[0];
    if (row === undefined) return null;
    const all = row.columns.map((c) => c.name);
    // `f` is full, `i` a chosen index, `n` nothing; what remains is the default, the primary key.
    // With key `id` and columns `id, name`, `f` gives both and the default only `id`.
    const oldColumns =
      row.replica_identity === 'f'
        ? all
        : row.replica_identity === 'i'
          ? row.identity_index
          : row.replica_identity === 'n'
            ? []
            : row.primary_key;
    const selectable: Record<string, ReadonlySet<string>> = {};
    for (const role of kApiRoles) {
      selectable[role] = new Set(row.columns.filter((c) => c[role]).map((c) => c.name));
    }
    return {
      schema,
      name,
      published: row.published,
      rowSecurity: row.row_security,
      columns: row.columns.map(({ name: column, type }) => ({ name: column, type })),
      primaryKey: row.primary_key,
      oldColumns,
      selectable,
    };
  }
}

/**
 * Doubling embedded quotes keeps the name one identifier: `a"b` becomes `"a""b"`.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualifiedName(table: { schema: string; name: string }): string {
  return `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`;
}
