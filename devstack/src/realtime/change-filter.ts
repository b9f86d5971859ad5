/** One condition of a `postgres_changes` filter such as `user_id=eq.<uuid>`. */
export type FilterCondition = {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** A list for `in`, a keyword for `is`, otherwise the text to compare with. */
  value: string | string[];
};

const OPS = [
  'eq',
  'neq',
  'lt',
  'lte',
  'gt',
  'gte',
  'in',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
] as const;
export type FilterOp = (typeof OPS)[number];

const IS_VALUES = ['null', 'true', 'false', 'unknown'];

/**
 * Parses the filter text the client sends: conditions joined by commas, each
 * `column=[not.]op.value`, values optionally double-quoted, `in` lists in parentheses.
 * Throws with the reason when the text is not a filter.
 */
export function parseFilter(text: string): FilterCondition[] {
  return splitTopLevel(text).map((part) => {
    const equals = part.indexOf('=');
    const column = part.slice(0, equals).trim();
    if (equals <= 0 || column === '') throw new Error(`Malformed filter condition: ${part}`);
    let rest = part.slice(equals + 1);
    const negate = rest.startsWith('not.');
    if (negate) rest = rest.slice(4);
    const dot = rest.indexOf('.');
    const op = rest.slice(0, dot) as FilterOp;
    if (dot < 0 || !OPS.includes(op)) throw new Error(`Unknown filter operator in: ${part}`);
    const raw = rest.slice(dot + 1);
    if (op === 'in') {
      if (!raw.startsWith('(') || !raw.endsWith(')')) throw new Error(`Malformed list in: ${part}`);
      const items = splitTopLevel(raw.slice(1, -1)).map(unquote);
      if (items.length === 0) throw new Error(`Empty list in: ${part}`);
      return { column, op, negate, value: items };
    }
    if (op === 'is' && !IS_VALUES.includes(raw.toLowerCase())) {
      throw new Error(`Unknown value for is in: ${part}`);
    }
    return { column, op, negate, value: op === 'is' ? raw.toLowerCase() : unquote(raw) };
  });
}

const COMPARISONS: Partial<Record<FilterOp, string>> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
  isdistinct: 'is distinct from',
};
const PATTERNS: Partial<Record<FilterOp, string>> = {
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
};

/**
 * A boolean SQL expression over the row alias `r`; values become parameters from
 * `firstParam` on, typed by PostgreSQL after the column they are compared with.
 */
export function filterSql(
  conditions: FilterCondition[],
  quoteColumn: (name: string) => string,
  firstParam: number,
): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const parts = conditions.map((c) => {
    const column = `r.${quoteColumn(c.column)}`;
    const param = () => {
      params.push(c.value);
      return `$${firstParam + params.length - 1}`;
    };
    let expression: string;
    if (c.op === 'in') expression = `${column} = any(${param()})`;
    else if (c.op === 'is') expression = `${column} is ${c.value as string}`;
    else if (PATTERNS[c.op] !== undefined)
      expression = `${column}::text ${PATTERNS[c.op]} ${param()}`;
    else expression = `${column} ${COMPARISONS[c.op]} ${param()}`;
    return c.negate ? `not (${expression})` : `(${expression})`;
  });
  return { sql: `coalesce(${parts.join(' and ')}, false)`, params };
}

/** Splits at commas outside parentheses and outside quotes, which open only a value. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '\\') i++;
      else if (char === '"') quoted = false;
    } else if (char === '"' && (i === 0 || '.(,'.includes(text[i - 1] ?? ''))) quoted = true;
    else if (char === '(') depth++;
    else if (char === ')') depth--;
    else if (char === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.filter((p) => p.trim() !== '');
}

function unquote(value: string): string {
  if (value.length < 2 || !value.startsWith('"') || !value.endsWith('"')) return value;
  return value.slice(1, -1).replace(/\\(.)/g, '$1');
}
