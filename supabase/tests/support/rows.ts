// Builds the parameterised statements the REST layer sends for one row.

type Row = Readonly<Record<string, unknown>>;

/**
 * The order matches the last two arguments of `DatabaseSession.query`, so a statement can be
 * spread into the call. Values travel as parameters, while table and column names are written into
 * the text as given.
 */
export type Statement = readonly [sql: string, params: unknown[]];

/**
 * Keys and values of one object come in the same order, so placeholder n belongs to column n: `{
 * name: 'Pain', status: 'pending' }` gives `name, status`, `$1, $2` and `['Pain', 'pending']`.
 */
function columnsAndPlaceholders(row: Row): [string, string, unknown[]] {
  const columns = Object.keys(row);
  return [
    columns.join(', '),
    columns.map((_, index) => `$${index + 1}`).join(', '),
    Object.values(row),
  ];
}

export function insertRow(table: string, row: Row): Statement {
  const [columns, placeholders, params] = columnsAndPlaceholders(row);
  return [`insert into public.${table} (${columns}) values (${placeholders})`, params];
}

/** An upsert merging duplicates on the conflict columns, as `upsert(row, {onConflict})` does. */
export function upsertRow(table: string, row: Row, conflict: readonly string[]): Statement {
  const [columns, placeholders, params] = columnsAndPlaceholders(row);
  // The conflict columns are set as well, harmlessly, since their incoming values equal the stored
  // ones.
  const updates = Object.keys(row)
    .map((column) => `${column} = excluded.${column}`)
    .join(', ');
  return [
    `insert into public.${table} (${columns}) values (${placeholders})
     on conflict (${conflict.join(', ')}) do update set ${updates}`,
    params,
  ];
}

/** An update or delete restricted by equality filters, as `.update(v).eq()...` sends it. */
export function whereEquals(filters: Row, offset = 0): [string, unknown[]] {
  // A null filter value matches no row, because `= null` is never true in SQL.
  const clauses = Object.keys(filters).map((column, index) => `${column} = $${index + 1 + offset}`);
  return [clauses.join(' and '), Object.values(filters)];
}

export function updateRows(table: string, values: Row, filters: Row): Statement {
  const sets = Object.keys(values).map((column, index) => `${column} = $${index + 1}`);
  // Filters are numbered after the assignments: with two values and one filter, the text reads
  // `set a = $1, b = $2 where id = $3`.
  const [where, filterParams] = whereEquals(filters, sets.length);
  return [
    `update public.${table} set ${sets.join(', ')} where ${where}`,
    [...Object.values(values), ...filterParams],
  ];
}

/**
 * Empty filters leave a bare `where`, which PostgreSQL rejects as a syntax error instead of
 * deleting every row.
 */
export function deleteRows(table: string, filters: Row): Statement {
  const [where, params] = whereEquals(filters);
  return [`delete from public.${table} where ${where}`, params];
}

export function selectRows(table: string, filters: Row, columns = '*'): Statement {
  const [where, params] = whereEquals(filters);
  return [`select ${columns} from public.${table} where ${where}`, params];
}
