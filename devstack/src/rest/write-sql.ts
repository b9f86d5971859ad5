import type { Filter } from './query-params';
import type { DbFunction } from './schema-cache';
import { filterSql, ident, type SqlParams, tableRef, whereSql } from './sql';

export type Conflict = { columns: string[]; resolution: 'merge' | 'ignore' };

/**
 * INSERT of the JSON rows, as PostgREST does it: exactly `columns` for every row (a key a row
 * lacks becomes NULL), optionally resolving conflicts on `conflict.columns`.
 */
export function insertSql(
  table: string,
  columns: string[],
  rowsJson: string,
  params: SqlParams,
  options: { conflict?: Conflict; returning: boolean },
): string {
  const list = columns.map(ident).join(', ');
  const target = tableRef(table);
  let sql =
    `insert into ${target} as "pgrst_target"${columns.length === 0 ? '' : ` (${list})`} ` +
    `select ${list} from json_populate_recordset(null::${target}, ${params.add(rowsJson)}::json)`;
  if (options.conflict !== undefined) {
    const { columns: keys, resolution } = options.conflict;
    const updates = columns.map((column) => `${ident(column)} = excluded.${ident(column)}`);
    sql +=
      ` on conflict (${keys.map(ident).join(', ')}) ` +
      (resolution === 'merge' && updates.length > 0
        ? `do update set ${updates.join(', ')}`
        : 'do nothing');
  }
  return options.returning ? `${sql} returning "pgrst_target".*` : sql;
}

/**
 * How many of the JSON rows already have a row with the same conflict key: an upsert that
 * merged into all of them inserted nothing, which PostgREST answers with 200 instead of 201.
 */
export function existingConflictsSql(
  table: string,
  keys: string[],
  rowsJson: string,
  params: SqlParams,
): string {
  const target = tableRef(table);
  const match = keys.map((key) => `"pgrst_t".${ident(key)} = "pgrst_b".${ident(key)}`);
  return (
    `select count(*) as n from ${target} as "pgrst_t" where exists (select 1 from ` +
    `json_populate_recordset(null::${target}, ${params.add(rowsJson)}::json) as "pgrst_b" ` +
    `where ${match.join(' and ')})`
  );
}

export function updateSql(
  table: string,
  columns: string[],
  rowJson: string,
  filters: Filter[],
  params: SqlParams,
  returning: boolean,
): string {
  const target = tableRef(table);
  const sets = columns.map((column) => `${ident(column)} = "pgrst_body".${ident(column)}`);
  const body = `(select * from json_populate_record(null::${target}, ${params.add(rowJson)}::json)) as "pgrst_body"`;
  const where = whereSql(filters.map((filter) => filterSql(filter, '"t0"', params)));
  const sql = `update ${target} as "t0" set ${sets.join(', ')} from ${body}${where}`;
  return returning ? `${sql} returning "t0".*` : sql;
}

export function deleteSql(
  table: string,
  filters: Filter[],
  params: SqlParams,
  returning: boolean,
): string {
  const where = whereSql(filters.map((filter) => filterSql(filter, '"t0"', params)));
  const sql = `delete from ${tableRef(table)} as "t0"${where}`;
  return returning ? `${sql} returning "t0".*` : sql;
}

/**
 * The call of `fn` with named arguments. The arguments travel as one JSON parameter, typed by
 * the function's own declaration (json_to_record), so arrays and JSON values arrive intact.
 */
export function functionCall(
  fn: DbFunction,
  args: Record<string, unknown>,
  params: SqlParams,
): { call: string; from: string[] } {
  const names = Object.keys(args);
  const name = `"public".${ident(fn.name)}`;
  if (names.length === 0) return { call: `${name}()`, from: [] };
  const definitions = names.map((arg) => {
    const type = fn.args.find((candidate) => candidate.name === arg)?.type as string;
    return `${ident(arg)} ${type}`;
  });
  const record = `json_to_record(${params.add(JSON.stringify(args))}::json) as "pgrst_args"(${definitions.join(', ')})`;
  const named = names.map((arg) => `${ident(arg)} := "pgrst_args".${ident(arg)}`);
  return { call: `${name}(${named.join(', ')})`, from: [record] };
}
