/*
 * Reads the PostgreSQL catalogs for the `public` schema and shapes the rows into maps and lists
 * keyed by name, so that requests can be planned without asking the database again. Four catalog
 * queries feed one assembly step. Relations are built first, because unique keys are then attached
 * to them by table name and function results point at the same Relation objects. The result is a
 * snapshot: a later schema change shows only after another call of introspect.
 */
import type { Pool } from 'pg';

/**
 * For relation columns `type` keeps its modifier, as in `numeric(10,2)`; for function arguments
 * and results it is the bare type, as in `numeric`.
 */
export type Column = { name: string; type: string };

export type Relation = {
  name: string;
  kind: 'table' | 'view' | 'composite' | 'function-result';
  columns: Column[];
  /** False for a function result whose columns are not known here (a type of another schema). */
  knownColumns: boolean;
  /**
   * Stays empty for a relation without a primary key, such as a view.
   */
  primaryKey: string[];
  /** Column sets with a unique index, primary key included. */
  uniqueKeys: string[][];
};

/**
 * `columns` and `refColumns` pair up by position: the first column refers to the first referenced
 * column, and so on.
 */
export type ForeignKey = {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
};

/**
 * `name` is an empty string for an argument declared without one.
 */
export type FunctionArg = { name: string; type: string; hasDefault: boolean };

/**
 * `set` separates SETOF and TABLE results from a single value or row.
 */
export type FunctionResult =
  | { kind: 'void' }
  | { kind: 'scalar'; set: boolean }
  | { kind: 'rows'; set: boolean; relation: Relation };

export type DbFunction = {
  name: string;
  args: FunctionArg[];
  result: FunctionResult;
  /** STABLE and IMMUTABLE functions run in a read-only transaction, as PostgREST does. */
  readOnly: boolean;
};

/** The exposed schema (`public`) as PostgREST caches it. */
export type SchemaCache = {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  /**
   * A list for each name, because PostgreSQL lets functions share a name when their argument types
   * differ.
   */
  functions: Map<string, DbFunction[]>;
};

/**
 * The left join keeps a relation that has no columns, and the filter then gives it `[]` instead of
 * one entry of nulls. Dropped columns stay in pg_attribute and system columns have negative
 * numbers, so both must be excluded.
 */
const kRelationsSql = `
select c.relname as name, c.relkind as kind,
  coalesce(json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod))
    order by a.attnum) filter (where a.attnum is not null), '[]') as columns
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')
group by c.oid, c.relname, c.relkind`;

/**
 * Partial and expression indexes are left out because they do not make plain columns unique over
 * the whole table. Ordinality keeps the columns in index order, which a bare join would not
 * guarantee.
 */
const kUniqueKeysSql = `
select c.relname as table, i.indisprimary as primary,
  array(select a.attname from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
        join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum order by k.ord)::text[] as columns
from pg_index i
join pg_class c on c.oid = i.indrelid
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and i.indisunique and i.indpred is null and i.indexprs is null`;

/**
 * Both ends must be in `public`, since the result carries table names without a schema.
 */
const kForeignKeysSql = `
select con.conname as name, c.relname as table, rc.relname as ref_table,
  array(select a.attname from unnest(con.conkey) with ordinality k(attnum, ord)
        join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.ord)::text[] as columns,
  array(select a.attname from unnest(con.confkey) with ordinality k(attnum, ord)
        join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.ord)::text[] as ref_columns
from pg_constraint con
join pg_class c on c.oid = con.conrelid
join pg_namespace n on n.oid = c.relnamespace
join pg_class rc on rc.oid = con.confrelid
join pg_namespace rn on rn.oid = rc.relnamespace
where con.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'`;

/**
 * PostgreSQL leaves proallargtypes and proargmodes null when all arguments are plain inputs, hence
 * the fallback to proargtypes and the empty arrays. `prokind = 'f'` excludes procedures,
 * aggregates and window functions.
 */
const kFunctionsSql = `
select p.proname as name, p.provolatile as volatility, p.proretset as returns_set,
  p.prorettype = 'pg_catalog.void'::regtype as returns_void,
  rt.typtype as return_typtype,
  case when rn.nspname = 'public' then rc.relname end as return_relation,
  p.pronargdefaults as default_count,
  coalesce(p.proargnames, '{}')::text[] as arg_names,
  coalesce(p.proargmodes::text[], '{}') as arg_modes,
  array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
        with ordinality u(t, ord) order by ord)::text[] as arg_types
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
left join pg_class rc on rc.oid = rt.typrelid
left join pg_namespace rn on rn.oid = rc.relnamespace
where n.nspname = 'public' and p.prokind = 'f'`;

type FunctionRow = {
  name: string;
  volatility: string;
  returns_set: boolean;
  returns_void: boolean;
  return_typtype: string;
  return_relation: string | null;
  default_count: number;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
};

/** Reads tables, views, keys, foreign keys and functions of `public`. */
export async function introspect(pool: Pool): Promise<SchemaCache> {
  // A failure of one query rejects the whole call, so no half-filled cache is returned.
  const [relationRows, keyRows, foreignKeyRows, functionRows] = await Promise.all([
    pool.query<{ name: string; kind: string; columns: Column[] }>(kRelationsSql),
    pool.query<{ table: string; primary: boolean; columns: string[] }>(kUniqueKeysSql),
    pool.query<{
      name: string;
      table: string;
      ref_table: string;
      columns: string[];
      ref_columns: string[];
    }>(kForeignKeysSql),
    pool.query<FunctionRow>(kFunctionsSql),
  ]);
  const relations = new Map<string, Relation>();
  for (const row of relationRows.rows) {
    relations.set(row.name, {
      name: row.name,
      kind:
        row.kind === 'c' ? 'composite' : row.kind === 'v' || row.kind === 'm' ? 'view' : 'table',
      columns: row.columns,
      knownColumns: true,
      primaryKey: [],
      uniqueKeys: [],
    });
  }
  for (const key of keyRows.rows) {
    const relation = relations.get(key.table);
    // The queries share no transaction, so a table created between them can have a key here but no
    // relation.
    if (relation === undefined) continue;
    relation.uniqueKeys.push(key.columns);
    // The primary key is in both fields as the same array, so changing one would change the other.
    if (key.primary) relation.primaryKey = key.columns;
  }
  const functions = new Map<string, DbFunction[]>();
  for (const row of functionRows.rows) {
    const fn = toFunction(row, relations);
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  return {
    relations,
    foreignKeys: foreignKeyRows.rows.map((row) => ({
      name: row.name,
      table: row.table,
      columns: row.columns,
      refTable: row.ref_table,
      refColumns: row.ref_columns,
    })),
    functions,
  };
}

function toFunction(row: FunctionRow, relations: Map<string, Relation>): DbFunction {
  // No modes means that all arguments are inputs.
  const modes = row.arg_modes.length > 0 ? row.arg_modes : row.arg_types.map(() => 'i');
  const inputs: Column[] = [];
  const outputs: Column[] = [];
  modes.forEach((mode, index) => {
    const arg = { name: row.arg_names[index] ?? '', type: row.arg_types[index] ?? 'unknown' };
    // INOUT ('b') counts on both sides. For `(a int, out b text, inout c int)` the modes are i, o,
    // b, giving inputs a, c and outputs b, c.
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push(arg);
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push(arg);
  });
  // PostgreSQL allows defaults only on the last inputs, so a count is enough: 3 inputs with 1
  // default give 2, and only the argument at index 2 is optional. Without defaults this equals the
  // length and no index reaches it.
  const firstDefault = inputs.length - row.default_count;
  return {
    name: row.name,
    args: inputs.map((arg, index) => ({ ...arg, hasDefault: index >= firstDefault })),
    result: functionResult(row, outputs, relations),
    readOnly: row.volatility !== 'v',
  };
}

function functionResult(
  row: FunctionRow,
  outputs: Column[],
  relations: Map<string, Relation>,
): FunctionResult {
  // Must come first: void is a pseudo-type, and without this check it would end as a scalar.
  if (row.returns_void) return { kind: 'void' };
  const set = row.returns_set;
  if (row.return_typtype === 'c') {
    // A row type from `public` reuses the cached relation with its keys. One from another schema
    // has a null return_relation and gets an empty column list marked as unknown.
    const relation = row.return_relation === null ? undefined : relations.get(row.return_relation);
    return { kind: 'rows', set, relation: relation ?? resultRelation(row.name, [], false) };
  }
  // Several OUT or TABLE columns make the return type the pseudo-type `record`, whose columns are
  // known only from the arguments. A single `out total int` returns plain int and falls through to
  // scalar, as does `record` without outputs.
  if (row.return_typtype === 'p' && outputs.length > 0) {
    return { kind: 'rows', set, relation: resultRelation(row.name, outputs, true) };
  }
  return { kind: 'scalar', set };
}

function resultRelation(name: string, columns: Column[], knownColumns: boolean): Relation {
  return { name, kind: 'function-result', columns, knownColumns, primaryKey: [], uniqueKeys: [] };
}
