/*
 * Answers REST requests by turning each one into SQL and running it under the caller's claims.
 * handle authenticates, checks the schema profile, finds the relation or function in the schema
 * cache and passes one Request object to the branch for the method. Reads and function calls go
 * through run, writes through write, and both use a transaction from ctx.withClaims. Failures at
 * any step are thrown and become a JSON answer in restHandler alone. Names and filters are checked
 * against the cache before any statement is sent.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DatabaseError, type PoolClient } from 'pg';

import type { Claims, ClaimsOptions, GatewayContext, RouteHandler } from '../context';
import { BodyTooLargeError, bearerToken, header, readBody, sendText } from '../gateway/http';
import { checkToken } from '../gateway/tokens';
import { parsePrefer, type Preferences, wantsObject } from './prefer';
import { parseRestQuery, type RestQuery } from './query-params';
import { planRead, requireColumn } from './read-plan';
import { fromDatabaseError, RestError, restError } from './rest-error';
import type { DbFunction, Relation, SchemaCache } from './schema-cache';
import { pagingSql, plannedCountSql, readSql, SqlParams, tableRef } from './sql';
import { deleteSql, existingConflictsSql, functionCall, insertSql, updateSql } from './write-sql';

/**
 * The schema is a function so that each request asks for the cache at the time it starts.
 */
type RestDeps = {
  ctx: GatewayContext;
  schema: () => SchemaCache;
  jwtSecret: string;
};

/**
 * What the branches share for one request. It holds a single cache reference, so planning and name
 * checks within the request see the same schema object.
 */
type Request = {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  claims: Claims;
  cache: SchemaCache;
  prefer: Preferences;
  single: boolean;
  info: NonNullable<ClaimsOptions['request']>;
};

/**
 * The one row a read statement returns. Counts are strings because pg hands bigint over as text. A
 * null total means that no count was made, and status is selected only for functions returning one
 * scalar.
 */
type ReadResult = { total: string | null; n: string; body: string | null; status?: string | null };

const kObjectType = 'application/vnd.pgrst.object+json; charset=utf-8';
const kPrefix = '/rest/v1/';

/** PostgREST under `/rest/v1`: tables and views of `public`, and `rpc/<function>`. */
export function restHandler(deps: RestDeps): RouteHandler {
  return async (req, res, url) => {
    try {
      // The await keeps a rejected promise inside this try; returning it bare would let the
      // failure pass the catch.
      await handle(deps, req, res, url);
    } catch (error) {
      const failure = toRestError(error, deps.ctx.log);
      sendText(res, failure.status, JSON.stringify(failure.body), failure.headers);
    }
  };
}

async function handle(deps: RestDeps, req: IncomingMessage, res: ServerResponse, url: URL) {
  // The token comes first, so a bad one is answered with 401 whatever the path or profile says.
  const claims = authenticate(req, deps.jwtSecret);
  checkProfile(req);
  const name = decodePath(url.pathname);
  const request: Request = {
    req,
    res,
    url,
    claims,
    cache: deps.schema(),
    prefer: parsePrefer(req),
    single: wantsObject(req),
    info: { method: req.method ?? 'GET', path: url.pathname, headers: flatHeaders(req) },
  };
  // Tested before the table lookup, since function names are looked up in a map of their own.
  if (name.startsWith('rpc/')) return callFunction(deps.ctx, request, name.slice(4));
  const relation = request.cache.relations.get(name);
  // Composite types share the relations map but have no rows to serve, so they are answered like a
  // missing table.
  if (relation === undefined || relation.kind === 'composite') {
    throw restError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
    );
  }
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return read(deps.ctx, request, relation);
    case 'POST':
      return insert(deps.ctx, request, relation);
    case 'PATCH':
      return update(deps.ctx, request, relation);
    case 'DELETE':
      return remove(deps.ctx, request, relation);
    default:
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
}

async function read(ctx: GatewayContext, request: Request, relation: Relation) {
  const query = parseRestQuery(request.url.searchParams);
  const params = new SqlParams();
  const plan = planRead(request.cache, relation, query);
  const source = tableRef(relation.name);
  const { count } = request.prefer;
  // Exact and estimated counts are part of the main statement. A planned count is left out here
  // and fetched by a second query, built below and run in the same transaction.
  const sql = readSql(plan, source, params, {
    count: count !== undefined && count !== 'planned',
    single: request.single,
  });
  const planned = count === 'planned' ? plannedCountSql(plan, source) : undefined;
  const result = await run(ctx, request, sql, params, true, planned);
  // The top-level offset is needed only to report where the page starts in Content-Range.
  respondRows(request, result, 200, query.paging.get('')?.offset ?? 0);
}

async function insert(ctx: GatewayContext, request: Request, relation: Relation) {
  const query = parseRestQuery(request.url.searchParams);
  const body = await jsonBody(request.req);
  // A single object is handled as a list of one, so the code below deals with rows only.
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw invalidBody();
  // Without a columns parameter the keys of all rows are merged: [{"a":1},{"b":2}] inserts into a
  // and b.
  const columns = query.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  columns.forEach((column) => requireBodyColumn(relation, column));
  // Conflict handling depends on the Prefer header: on_conflict without a resolution has no effect
  // here.
  const conflict =
    request.prefer.resolution === undefined
      ? undefined
      : { columns: conflictColumns(relation, query), resolution: request.prefer.resolution };
  const merging = conflict?.resolution === 'merge';
  const representation = request.prefer.return === 'representation';
  // An empty array is valid input and is answered without touching the database; the column and
  // conflict checks above have already run.
  if (rows.length === 0) {
    const empty = representation ? (request.single ? null : '[]') : null;
    return sendText(request.res, merging ? 200 : 201, empty, writeRange(request, 'insert', 0));
  }
  const params = new SqlParams();
  const rowsJson = JSON.stringify(rows);
  const plan = representation ? planWritten(request, relation, query) : undefined;
  const insertion = insertSql(relation.name, columns, rowsJson, params, {
    conflict,
    returning: plan !== undefined,
  });
  // The counting query is sent on its own, so it collects its values apart from those of the
  // insert.
  const before = new SqlParams();
  const existing =
    conflict !== undefined && merging
      ? {
          sql: existingConflictsSql(relation.name, conflict.columns, rowsJson, before),
          params: before,
        }
      : undefined;
  // With 3 rows written, 3 counted as existing give 200, while 1 counted gives 201 because two
  // rows are new.
  const outcome = await write(ctx, request, { statement: insertion, params, plan, existing });
  // PostgREST answers an upsert that only merged into existing rows with 200.
  const status = merging && outcome.n - outcome.existing <= 0 ? 200 : 201;
  respondWrite(request, 'insert', status, outcome);
}

async function update(ctx: GatewayContext, request: Request, relation: Relation) {
  const query = parseRestQuery(request.url.searchParams);
  const body = await jsonBody(request.req);
  // Unlike an insert, an update takes exactly one object; an array is refused.
  if (!isObject(body)) throw invalidBody();
  const columns = query.columns ?? Object.keys(body);
  columns.forEach((column) => requireBodyColumn(relation, column));
  const filters = topLevelFilters(relation, query);
  const representation = request.prefer.return === 'representation';
  // Nothing to set means no statement to build, so the request is answered as an update of zero
  // rows.
  if (columns.length === 0) {
    const range = writeRange(request, 'update', 0);
    return sendText(request.res, representation ? 200 : 204, representation ? '[]' : null, range);
  }
  const params = new SqlParams();
  const plan = representation ? planWritten(request, relation, query) : undefined;
  const statement = updateSql(
    relation.name,
    columns,
    JSON.stringify(body),
    filters,
    params,
    plan !== undefined,
  );
  const outcome = await write(ctx, request, { statement, params, plan });
  // The plan exists exactly when the representation was asked for, so 204 goes with an answer that
  // has no body.
  respondWrite(request, 'update', plan === undefined ? 204 : 200, outcome);
}

async function remove(ctx: GatewayContext, request: Request, relation: Relation) {
  const query = parseRestQuery(request.url.searchParams);
  // Filters are checked before the statement is built, so an unknown column stops the delete with
  // a REST error.
  const filters = topLevelFilters(relation, query);
  const params = new SqlParams();
  const plan =
    request.prefer.return === 'representation' ? planWritten(request, relation, query) : undefined;
  const statement = deleteSql(relation.name, filters, params, plan !== undefined);
  const outcome = await write(ctx, request, { statement, params, plan });
  respondWrite(request, 'delete', plan === undefined ? 204 : 200, outcome);
}

type WriteKind = 'insert' | 'update' | 'delete';

/**
 * One write to run. The params already hold the values of the statement, and readSql adds its own
 * to the same object when there is a plan.
 */
type Write = {
  statement: string;
  params: SqlParams;
  plan: ReturnType<typeof planRead> | undefined;
  /** Counts the rows an upsert will merge into, before it runs. */
  existing?: { sql: string; params: SqlParams };
};

/** The rows written (`n`), their JSON when a plan shapes them, and the rows merged into. */
type WriteOutcome = { n: number; body: string | null; existing: number };

/**
 * Runs a write in one transaction; with a plan, reads the written rows back shaped by
 * `select`. Without one there is no RETURNING, which would put the written rows through the
 * select policies, so the count is the command's own row count.
 */
async function write(ctx: GatewayContext, request: Request, work: Write): Promise<WriteOutcome> {
  const { statement, params, plan, existing } = work;
  return inTransaction(ctx, request, false, async (client) => {
    // Must run before the write: afterwards the newly inserted rows would also be found and
    // counted as existing.
    const merged =
      existing === undefined
        ? 0
        : Number(
            (await client.query<{ n: string }>(existing.sql, existing.params.values)).rows[0]?.n,
          );
    if (plan === undefined) {
      const { rowCount } = await client.query(statement, params.values);
      return { n: rowCount ?? 0, body: null, existing: merged };
    }
    // The select reads the RETURNING rows through the CTE, not the table, because PostgreSQL shows
    // the outer query the table as it was before the write. Both parts share one params object, so
    // their placeholders belong to a single list.
    const sql = `with "pgrst_source" as (${statement}) ${readSql(plan, '"pgrst_source"', params, {
      count: false,
      single: request.single,
    })}`;
    const { rows } = await client.query<ReadResult>(sql, params.values);
    // A missing row stands for zero rows, which fails the check when a single object was asked
    // for.
    const result = checkSingle(request, rows[0] ?? { total: null, n: '0', body: null });
    return { n: Number(result.n), body: result.body, existing: merged };
  });
}

// PostgREST's Content-Range for writes: no range for inserts and deletes, one for updates,
// and the number of rows written when a count was asked for.
function writeRange(request: Request, kind: WriteKind, n: number): Record<string, string> {
  const total = request.prefer.count === undefined ? '*' : String(n);
  const range = kind === 'update' && n > 0 ? `0-${n - 1}/${total}` : `*/${total}`;
  return { 'Content-Range': range };
}

function respondWrite(request: Request, kind: WriteKind, status: number, outcome: WriteOutcome) {
  const headers = writeRange(request, kind, outcome.n);
  if (request.single) headers['Content-Type'] = kObjectType;
  // A representation without a body is sent as the JSON text null; a minimal answer passes null
  // and so sends no text.
  const body = request.prefer.return === 'representation' ? (outcome.body ?? 'null') : null;
  sendText(request.res, status, body, headers);
}

/**
 * Calls a function and shapes the answer by its result kind: nothing, one scalar, a set of
 * scalars, or rows that can be selected, filtered and embedded like a table.
 */
async function callFunction(ctx: GatewayContext, request: Request, name: string) {
  const { req, url } = request;
  const reading = req.method === 'GET' || req.method === 'HEAD';
  if (!reading && req.method !== 'POST') {
    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
  const candidates = request.cache.functions.get(name) ?? [];
  // The names of all overloads are pooled, because the overload can be chosen only once the given
  // arguments are known.
  const argNames = new Set(candidates.flatMap((fn) => fn.args.map((arg) => arg.name)));
  // On GET the matching parameters are arguments and the rest filter the result. On POST the
  // arguments come from the body, so no parameter is claimed.
  const query = parseRestQuery(url.searchParams, (key) => reading && argNames.has(key));
  // An empty POST body counts as an object without keys, which lets a function without required
  // arguments be called with no body.
  const body = reading ? query.args : ((await jsonBody(req, {})) as unknown);
  if (!isObject(body)) throw invalidBody();
  const fn = pickFunction(candidates, name, Object.keys(body));
  const params = new SqlParams();
  const { call, from } = functionCall(fn, body, params);
  // A GET or HEAD asks for a read-only transaction whatever the function declares; a POST does so
  // only if the function is marked read-only.
  const readOnly = reading || fn.readOnly;
  const result = fn.result;
  if (result.kind === 'void') {
    // The value is thrown away, but the select is still needed to make the call happen.
    await run(ctx, request, `select ${call} as "pgrst_void"${fromSql(from)}`, params, readOnly);
    return sendText(request.res, 204, null);
  }
  if (result.kind === 'scalar' && !result.set) {
    // The setting is read after the call has run: "offset 0" keeps the call in its own step.
    const rows = await run(
      ctx,
      request,
      `select "pgrst_s"."b"::text as body, current_setting('response.status', true) as status
       from (select to_json(${call}) as "b"${fromSql(from)} offset 0) as "pgrst_s"`,
      params,
      readOnly,
    );
    // An SQL null arrives as a null body and is sent as the JSON text null.
    return sendText(
      request.res,
      responseStatus(rows.status),
      rows.body ?? 'null',
      oneRowRange(request),
    );
  }
  // The call goes last, and lateral lets it refer to the items placed before it.
  const sources = [...from, `${from.length > 0 ? 'lateral ' : ''}${call} as "pgrst_f"`];
  const paging = query.paging.get('') ?? {};
  // A set of plain values has no columns to plan, so the SQL is written here. Paging sits in the
  // inner select: n is the size of the page, while the total counts the set without paging.
  if (result.kind === 'scalar') {
    const body = request.single
      ? `(json_agg("r"."v") -> 0)::text`
      : `coalesce(json_agg("r"."v"), '[]')::text`;
    const values = `select "pgrst_f" as "v"${fromSql(sources)}${pagingSql(paging, params)}`;
    const total =
      request.prefer.count === undefined ? 'null::bigint' : `(select count(*)${fromSql(sources)})`;
    const sql = `select ${total} as total, count(*) as n, ${body} as body from (${values}) as "r"`;
    return respondRows(
      request,
      await run(ctx, request, sql, params, readOnly),
      200,
      paging.offset ?? 0,
    );
  }
  // Rows of a function are planned like those of a table, so select, filters, ordering and embeds
  // apply to them.
  const plan = planRead(request.cache, result.relation, query);
  const source = `(select "pgrst_f".*${fromSql(sources)})`;
  // Every count preference becomes a real count here, planned included. A function that returns
  // one row yields an object even if the client did not ask for one.
  const sql = readSql(plan, source, params, {
    count: request.prefer.count !== undefined,
    single: request.single || !result.set,
  });
  const rows = await run(ctx, request, sql, params, readOnly);
  if (!result.set) return sendText(request.res, 200, rows.body ?? 'null', oneRowRange(request));
  respondRows(request, rows, 200, paging.offset ?? 0);
}

/** A function returning one value or one row answers one row, counted when asked. */
function oneRowRange(request: Request): Record<string, string> {
  return { 'Content-Range': `0-0/${request.prefer.count === undefined ? '*' : '1'}` };
}

/**
 * A function may answer its own status through `response.status`, as PostgREST lets it; the
 * transaction is committed all the same, so what the function wrote stays.
 */
function responseStatus(setting: string | null | undefined): number {
  // The setting is text or missing: null converts to 0 and undefined to NaN, and both fall back to
  // 200, while "404" is used as it is.
  const status = Number(setting);
  return Number.isInteger(status) && status >= 100 && status <= 599 ? status : 200;
}

/** By argument names, as PostgREST does: all given names known, every required one given. */
function pickFunction(candidates: DbFunction[], name: string, keys: string[]): DbFunction {
  const matching = candidates.filter(
    (fn) =>
      keys.every((key) => fn.args.some((arg) => arg.name === key)) &&
      fn.args.every((arg) => arg.hasDefault || keys.includes(arg.name)),
  );
  // Settles overloads that differ by defaults: given only a, both f(a) and f(a, b default) match,
  // and f(a) wins because its argument count is exact.
  const exact = matching.filter((fn) => fn.args.length === keys.length);
  const chosen = matching.length === 1 ? matching[0] : exact.length === 1 ? exact[0] : undefined;
  if (chosen !== undefined) return chosen;
  // Keys are sorted on a copy, so the message does not depend on the order in which the client
  // sent them.
  const signature = `public.${name}(${[...keys].sort().join(', ')})`;
  // Several matches are ambiguous and get 300 with their signatures; no match at all gets the 404
  // below.
  if (matching.length > 1) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${matching.map((fn) => `public.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  throw restError(
    404,
    'PGRST202',
    `Could not find the function ${signature} in the schema cache`,
    `Searched for the function public.${name} with ${keys.length === 0 ? 'no parameters' : `parameters ${[...keys].sort().join(', ')}`}, but no matches were found in the schema cache.`,
  );
}

function fromSql(sources: string[]): string {
  return sources.length === 0 ? '' : ` from ${sources.join(', ')}`;
}

/**
 * Plans the shape of the written rows only. The filters are left out because the statement has
 * already applied them, and testing them again could hide changed rows: a PATCH on status=eq.open
 * that sets closed would return nothing.
 */
function planWritten(request: Request, relation: Relation, query: RestQuery) {
  return planRead(request.cache, relation, {
    select: query.select,
    filters: [],
    paging: new Map(),
  });
}

function topLevelFilters(relation: Relation, query: RestQuery) {
  // A write's filters select rows of the target table itself, so a path into an embed is refused
  // before the column is checked.
  for (const filter of query.filters) {
    if (filter.path.length > 0) {
      throw restError(400, 'PGRST100', `Filters on embedded resources are not allowed on writes`);
    }
    requireColumn(relation, filter.column);
  }
  return query.filters;
}

function conflictColumns(relation: Relation, query: RestQuery): string[] {
  // An explicit on_conflict wins over the primary key. A relation with neither is refused, since
  // there would be nothing to detect a conflict on.
  const columns = query.onConflict ?? relation.primaryKey;
  if (columns.length === 0) {
    throw restError(
      400,
      'PGRST100',
      `Table ${relation.name} has no primary key; name on_conflict columns`,
    );
  }
  columns.forEach((column) => requireColumn(relation, column));
  return columns;
}

/**
 * Reports an unknown column from the body or the columns parameter with PGRST204, whereas
 * requireColumn answers 42703 for names used in filters and selects.
 */
function requireBodyColumn(relation: Relation, column: string): void {
  if (!relation.columns.some((c) => c.name === column)) {
    throw restError(
      400,
      'PGRST204',
      `Could not find the '${column}' column of '${relation.name}' in the schema cache`,
    );
  }
}

/**
 * The one way to the database for both reads and writes, so that each statement runs with the
 * caller's claims and request details.
 */
function inTransaction<T>(
  ctx: GatewayContext,
  request: Request,
  readOnly: boolean,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  return ctx.withClaims(request.claims, work, { readOnly, request: request.info });
}

async function run(
  ctx: GatewayContext,
  request: Request,
  sql: string,
  params: SqlParams,
  readOnly: boolean,
  planned?: { sql: string; params: SqlParams },
): Promise<ReadResult> {
  return inTransaction(ctx, request, readOnly, async (client) => {
    // The main statement runs first; if the single-row check fails, the planned count is not
    // queried at all.
    const { rows } = await client.query<ReadResult>(sql, params.values);
    const result = checkSingle(request, rows[0] ?? { total: null, n: '0', body: null });
    if (planned === undefined) return result;
    // The answer is a JSON query plan: one row whose QUERY PLAN column holds an array with the
    // plan tree in its first element.
    const plan = await client.query<{ 'QUERY PLAN': { Plan: { 'Plan Rows': number } }[] }>(
      planned.sql,
      planned.params.values,
    );
    const estimate = plan.rows[0]?.['QUERY PLAN'][0]?.Plan['Plan Rows'];
    // The row estimate of the top node replaces the total, which the main statement left
    // uncounted.
    return { ...result, total: estimate === undefined ? null : String(estimate) };
  });
}

/** Checked inside the transaction so that a write producing ≠ 1 row is rolled back. */
function checkSingle(request: Request, result: ReadResult): ReadResult {
  // The count arrives as text, so it is converted before the comparison; zero rows are refused
  // just like two.
  if (request.single && Number(result.n) !== 1) {
    throw restError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${result.n} rows`,
    );
  }
  return result;
}

function respondRows(request: Request, result: ReadResult, status: number, offset: number) {
  const n = Number(result.n);
  const total = result.total === null ? null : Number(result.total);
  // 20 rows at offset 40 of 100 give "40-59/100". An uncounted total is shown as a star, and an
  // empty page has no first or last index to report.
  const range = n === 0 ? `*/${total ?? '*'}` : `${offset}-${offset + n - 1}/${total ?? '*'}`;
  // Without a total there is no way to tell that rows are left, so an uncounted page stays 200;
  // the 20 of 100 above become 206.
  const partial = total !== null && n < total && status === 200;
  const headers: Record<string, string> = { 'Content-Range': range };
  if (request.single) headers['Content-Type'] = kObjectType;
  const body = request.req.method === 'HEAD' ? null : (result.body ?? 'null');
  // The body is null only for HEAD: the query has run in full, so the status and range match those
  // of a GET, but no content is written.
  if (body === null) {
    request.res.writeHead(partial ? 206 : status, headers);
    request.res.end();
    return;
  }
  sendText(request.res, partial ? 206 : status, body, headers);
}

function authenticate(req: IncomingMessage, jwtSecret: string): Claims {
  // A bearer token takes precedence over the apikey header. With neither, the caller is anon; a
  // token that fails its check is refused and does not fall back to anon.
  const token = bearerToken(req) ?? header(req, 'apikey');
  if (token === undefined) return { role: 'anon' };
  const check = checkToken(token, jwtSecret);
  if (check.ok) return check.claims;
  // One text for each reason the check can give. A token "abc.def" judged malformed is reported as
  // having 2 parts.
  const messages = {
    expired: 'JWT expired',
    signature: 'JWSError JWSInvalidSignature',
    malformed: `Expected 3 parts in JWT; got ${token.split('.').length}`,
    role: 'JWT role is not one of anon, authenticated, service_role',
  };
  const message = check.ok ? '' : messages[check.reason];
  // Built directly because restError has no parameter for headers, and this answer carries
  // WWW-Authenticate with the same message.
  throw new RestError(
    401,
    { code: 'PGRST301', details: null, hint: null, message },
    { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` },
  );
}

function checkProfile(req: IncomingMessage): void {
  // Reads name their schema in Accept-Profile, other methods in Content-Profile. A missing header
  // is accepted, and public is the only name allowed.
  const reading = req.method === 'GET' || req.method === 'HEAD';
  const profile = header(req, reading ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== 'public') {
    throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

function decodePath(pathname: string): string {
  try {
    // The prefix is cut off by length without being compared, so the handler must be mounted for
    // paths that begin with it. A broken escape such as "%zz" makes the decoding throw, which is
    // turned into a 400.
    return decodeURIComponent(pathname.slice(kPrefix.length));
  } catch {
    throw restError(400, 'PGRST100', 'The request path is not valid percent-encoding');
  }
}

async function jsonBody(req: IncomingMessage, empty?: unknown): Promise<unknown> {
  const raw = await readBody(req);
  // Only a caller that passes a fallback accepts an empty body; otherwise parsing it fails and
  // gives PGRST102.
  if (raw.length === 0 && empty !== undefined) return empty;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw invalidBody();
  }
}

function invalidBody(): RestError {
  return restError(400, 'PGRST102', 'Empty or invalid json');
}

function isObject(value: unknown): value is Record<string, unknown> {
  // Null and arrays also have typeof "object", so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function flatHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    // Node gives some headers as arrays; these are joined into one text so that the record holds
    // strings only.
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * Errors made by this code pass through unchanged, and those from PostgreSQL keep their code and
 * message.
 */
function toRestError(error: unknown, log: (message: string) => void): RestError {
  if (error instanceof RestError) return error;
  if (error instanceof DatabaseError) return fromDatabaseError(error);
  if (error instanceof BodyTooLargeError) return restError(413, 'PGRST413', error.message);
  // For anything unexpected the detail goes to the log, and the client gets a fixed message that
  // does not reveal it.
  log(`REST request failed: ${error instanceof Error ? error.message : String(error)}`);
  return restError(500, 'PGRST000', 'Internal error of the devstack');
}
