/*
 * Turns URL parameters into a structured query of select items, filters, paging per embed level,
 * write columns and function arguments. parseRestQuery sorts each parameter by its key and hands
 * the value to a small parser for that form. Syntax alone is checked here, so column and embed
 * names may still be unknown when the result is returned. Any value that does not parse throws a
 * 400 with code PGRST100, and no partial query comes back.
 */
import { restError } from './rest-error';
import { parseSelect, type SelectItem } from './select-parser';

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

export type Filter = {
  /** Embed aliases leading to the column; empty for the top-level resource. */
  path: string[];
  column: string;
  negate: boolean;
  op: FilterOp;
  /** Text for comparisons, a list for `in`, a keyword (`null`, `true`…) for `is`. */
  value: string | string[];
};

export type OrderTerm = { column: string; descending: boolean; nulls?: 'first' | 'last' };

/** Ordering and paging of one resource level, keyed by its embed path joined with dots. */
export type Paging = { order?: OrderTerm[]; limit?: number; offset?: number };

export type RestQuery = {
  select: SelectItem[];
  filters: Filter[];
  /**
   * The top level has the empty string as its key; items.limit=5 is stored under "items".
   */
  paging: Map<string, Paging>;
  onConflict?: string[];
  columns?: string[];
};

/**
 * The operators whose operand is taken as plain text; is and in have operand forms of their own
 * and are handled apart.
 */
const kComparisons = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike']);
const kIsValues = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

/**
 * Reads PostgREST's query string (already form-decoded by URLSearchParams). `isArgument`
 * claims the parameters that are arguments of a function called with GET.
 */
export function parseRestQuery(
  params: URLSearchParams,
  isArgument: (key: string) => boolean = () => false,
): RestQuery & { args: Record<string, string> } {
  const query: RestQuery & { args: Record<string, string> } = {
    select: parseSelect(params.get('select') ?? '*'),
    filters: [],
    paging: new Map(),
    args: {},
  };
  // Repeated filters add up, while a repeated order, limit or offset replaces the earlier one.
  // Arguments are claimed before the key is split, so a function argument named limit is not taken
  // for paging.
  for (const [key, value] of params) {
    if (key === 'select' || key === 'apikey') continue;
    if (key === 'on_conflict') query.onConflict = nameList(value, key);
    else if (key === 'columns') query.columns = nameList(value, key);
    else if (isArgument(key)) query.args[key] = value;
    else {
      // The last segment is the column or keyword and the rest is the embed path:
      // family_lists.family_id gives path ["family_lists"] and column family_id.
      const path = key.split('.');
      const last = path.pop() as string;
      if (last === 'order') paging(query, path).order = parseOrder(value);
      else if (last === 'limit' || last === 'offset') paging(query, path)[last] = count(value, key);
      else if (last === 'or' || last === 'and' || last === 'not') {
        throw parseError(key, value, 'logical operators are not supported by the devstack');
      } else query.filters.push(parseFilter(path, last, value, key));
    }
  }
  return query;
}

/**
 * Returns the stored object for the level, creating it on first use, so that order, limit and
 * offset arriving as separate parameters land in the same entry.
 */
function paging(query: RestQuery, path: string[]): Paging {
  const key = path.join('.');
  const existing = query.paging.get(key);
  if (existing !== undefined) return existing;
  const created: Paging = {};
  query.paging.set(key, created);
  return created;
}

/**
 * Peels the value from the left: "not.gte.3" sets negate, then splits at the first dot into gte
 * and "3". Later dots stay in the operand, so "eq.a,b.c" compares with "a,b.c".
 */
function parseFilter(path: string[], column: string, raw: string, key: string): Filter {
  let rest = raw;
  const negate = rest.startsWith('not.');
  if (negate) rest = rest.slice(4);
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  const operand = dot < 0 ? undefined : rest.slice(dot + 1);
  if (operand === undefined) throw parseError(key, raw, 'an operator and a value');
  if (kComparisons.has(op)) {
    // The star is the URL form of the SQL wildcard; for the other operators it stays an ordinary
    // character.
    const value = op === 'like' || op === 'ilike' ? operand.replaceAll('*', '%') : operand;
    return { path, column, negate, op: op as FilterOp, value };
  }
  // Keywords match in any case and are stored in lower case; an unknown one falls through to the
  // refusal below.
  if (op === 'is' && kIsValues.has(operand.toLowerCase())) {
    return { path, column, negate, op, value: operand.toLowerCase() };
  }
  if (op === 'in') return { path, column, negate, op, value: parseList(operand, key, raw) };
  throw parseError(key, raw, `a known operator, not "${op}"`);
}

/** `(a,"b,c",d)`: quoted items may hold commas; backslash escapes inside quotes. */
function parseList(text: string, key: string, raw: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError(key, raw, 'a list in parentheses');
  const body = text.slice(1, -1);
  if (body === '') return [];
  const items: string[] = [];
  // Each round reads one item and leaves the index on the comma after it or at the end; the loop
  // step then skips that comma. A trailing comma therefore yields a last empty item.
  for (let at = 0; ; at += 1) {
    let item = '';
    if (body[at] === '"') {
      for (at += 1; at < body.length && body[at] !== '"'; at += 1) {
        // Skips the backslash and takes the next character as it is, so an escaped quote does not
        // end the item.
        if (body[at] === '\\') at += 1;
        item += body[at] ?? '';
      }
      if (body[at] !== '"') throw parseError(key, raw, 'a closing quote');
      at += 1;
    } else {
      const comma = body.indexOf(',', at);
      const stop = comma < 0 ? body.length : comma;
      item = body.slice(at, stop);
      at = stop;
    }
    items.push(item);
    if (at >= body.length) return items;
    if (body[at] !== ',') throw parseError(key, raw, '","');
  }
}

function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const [column, ...modifiers] = term.split('.');
    // An empty term, as in "a,,b", is refused here, and so is a column with parentheses.
    if (column === undefined || column === '' || /[()]/.test(column)) {
      throw parseError('order', text, 'a column name');
    }
    const order: OrderTerm = { column, descending: false };
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') order.descending = modifier === 'desc';
      else if (modifier === 'nullsfirst' || modifier === 'nullslast') {
        order.nulls = modifier === 'nullsfirst' ? 'first' : 'last';
      } else throw parseError('order', text, 'asc, desc, nullsfirst or nullslast');
    }
    return order;
  });
}

function nameList(text: string, key: string): string[] {
  const names = text.split(',').map((name) => name.trim().replace(/^"(.*)"$/, '$1'));
  if (names.some((name) => name === '')) throw parseError(key, text, 'column names');
  return names;
}

function count(text: string, key: string): number {
  // Digits only: zero passes, while a sign, a fraction or an empty value is refused.
  if (!/^\d+$/.test(text)) throw parseError(key, text, 'a whole number');
  return Number(text);
}

/**
 * Builds the error without throwing it; the callers throw. For limit=-1 the details read
 * "expecting a whole number".
 */
function parseError(key: string, value: string, expected: string) {
  return restError(
    400,
    'PGRST100',
    `"failed to parse filter (${key}=${value})"`,
    `expecting ${expected}`,
  );
}
