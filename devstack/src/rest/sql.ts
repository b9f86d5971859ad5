import type { Filter, OrderTerm } from './query-params';
import type { EmbedPlan, ReadPlan } from './read-plan';

/**
 * SQL text is built only from names the schema cache vouched for, always quoted; every value
 * from the request travels as a bound parameter.
 */
export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function tableRef(name: string): string {
  return `"public".${ident(name)}`;
}

/** Collects bound parameters while SQL is written. */
export class SqlParams {
  readonly values: unknown[] = [];
  private aliases = 0;

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }

  /** A fresh alias for a nested scope. */
  alias(prefix: string): string {
    this.aliases += 1;
    return `"${prefix}${this.aliases}"`;
  }
}

const kComparison = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};
const kIs = {
  null: 'null',
  not_null: 'not null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};

export function filterSql(filter: Filter, alias: string, params: SqlParams): string {
  const column = `${alias}.${ident(filter.column)}`;
  let condition: string;
  if (filter.op === 'is') condition = `${column} is ${kIs[filter.value as keyof typeof kIs]}`;
  else if (filter.op === 'in') condition = `${column} = any(${params.add(filter.value)})`;
  else condition = `${column} ${kComparison[filter.op]} ${params.add(filter.value)}`;
  return filter.negate ? `not (${condition})` : condition;
}

/** The conditions of one level: its filters and, for each `!inner` embed, that it matched. */
export function whereConditions(plan: ReadPlan, alias: string, params: SqlParams): string[] {
  const conditions = plan.filters.map((filter) => filterSql(filter, alias, params));
  for (const embed of plan.embeds.filter((e) => e.inner)) {
    const inner = params.alias('i');
    const nested = [joinSql(embed, inner, alias), ...whereConditions(embed, inner, params)];
    conditions.push(
      `exists (select 1 from ${tableRef(embed.relation.name)} as ${inner} where ${nested.join(' and ')})`,
    );
  }
  return conditions;
}

export function whereSql(conditions: string[]): string {
  return conditions.length === 0 ? '' : ` where ${conditions.join(' and ')}`;
}

export function orderSql(order: OrderTerm[], alias: string): string {
  if (order.length === 0) return '';
  const terms = order.map(
    (term) =>
      `${alias}.${ident(term.column)} ${term.descending ? 'desc' : 'asc'}` +
      (term.nulls === undefined ? '' : ` nulls ${term.nulls}`),
  );
  return ` order by ${terms.join(', ')}`;
}

export function pagingSql(paging: { limit?: number; offset?: number }, params: SqlParams): string {
  return (
    (paging.limit === undefined ? '' : ` limit ${params.add(paging.limit)}`) +
    (paging.offset === undefined ? '' : ` offset ${params.add(paging.offset)}`)
  );
}

/** The select list of one level; embeds become correlated sub-selects producing JSON. */
export function selectList(plan: ReadPlan, alias: string, params: SqlParams): string {
  return plan.items
    .map((item) => {
      if (item.kind === 'star') return `${alias}.*`;
      if (item.kind === 'column') return `${alias}.${ident(item.column)} as ${ident(item.alias)}`;
      return `${embedSql(item.embed, alias, params)} as ${ident(item.embed.alias)}`;
    })
    .join(', ');
}

function embedSql(embed: EmbedPlan, outer: string, params: SqlParams): string {
  const alias = params.alias('t');
  const row = params.alias('e');
  const from = `${tableRef(embed.relation.name)} as ${alias}`;
  const where = whereSql([joinSql(embed, alias, outer), ...whereConditions(embed, alias, params)]);
  const aggregate = embed.toOne ? `row_to_json(${row})` : `json_agg(${row})`;
  if (embed.count)
    return `(select ${aggregate} from (select count(*) as "count" from ${from}${where}) as ${row})`;
  const rows =
    `select ${selectList(embed, alias, params)} from ${from}${where}` +
    `${orderSql(embed.order, alias)}${pagingSql(embed, params)}`;
  return embed.toOne
    ? `(select ${aggregate} from (${rows}) as ${row})`
    : `(select coalesce(${aggregate}, '[]') from (${rows}) as ${row})`;
}

function joinSql(embed: EmbedPlan, alias: string, outer: string): string {
  return embed.join
    .map(({ embedded, outer: column }) => `${alias}.${ident(embedded)} = ${outer}.${ident(column)}`)
    .join(' and ');
}

export type ReadShape = { count: boolean; single: boolean };

/** The planner's estimate of a read's rows (`Prefer: count=planned`), with its own parameters. */
export function plannedCountSql(
  plan: ReadPlan,
  source: string,
): { sql: string; params: SqlParams } {
  const params = new SqlParams();
  const where = whereSql(whereConditions(plan, '"t0"', params));
  return { sql: `explain (format json) select 1 from ${source} as "t0"${where}`, params };
}

/**
 * One statement answering a read over `source` (a table, a CTE of written rows or a function
 * call): the JSON body, the number of rows returned and, when asked, the total without paging.
 */
export function readSql(
  plan: ReadPlan,
  source: string,
  params: SqlParams,
  shape: ReadShape,
): string {
  const where = whereSql(whereConditions(plan, '"t0"', params));
  const rows =
    `select ${selectList(plan, '"t0"', params)} from ${source} as "t0"${where}` +
    `${orderSql(plan.order, '"t0"')}${pagingSql(plan, params)}`;
  const total = shape.count ? `(select count(*) from ${source} as "t0"${where})` : 'null::bigint';
  const body = shape.single ? `(json_agg("r") -> 0)::text` : `coalesce(json_agg("r"), '[]')::text`;
  return `select ${total} as total, count(*) as n, ${body} as body from (${rows}) as "r"`;
}
