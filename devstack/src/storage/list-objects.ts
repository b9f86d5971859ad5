/*
 * Answers the list call: it checks the body's options, fetches the matching rows under the
 * caller's claims, then groups them in memory. Folders are not rows but are inferred from names
 * that continue below the listed level. Sorting and paging therefore follow the query, whose cost
 * grows with everything that matches below the prefix, not with `limit`.
 */
import type { Claims, GatewayContext } from '../context';
import { storageErrors } from './storage-error';

/** One entry of a listing: an object, or a folder (every field but the name null). */
export type ListEntry = {
  name: string;
  id: string | null;
  updated_at: Date | null;
  created_at: Date | null;
  last_accessed_at: Date | null;
  metadata: unknown;
};

type ListOptions = {
  prefix: string;
  limit: number;
  offset: number;
  sortColumn: 'name' | 'updated_at' | 'created_at' | 'last_accessed_at';
  descending: boolean;
  search: string;
};

const kSortColumns = ['name', 'updated_at', 'created_at', 'last_accessed_at'] as const;

/**
 * Lists one level below a prefix, as hosted Storage's `search` does: the folders first, by
 * name, then the objects, by the sort column; only rows the caller's select policies show.
 * `search` narrows the names to those starting with it, ignoring case.
 */
export async function listObjects(
  ctx: GatewayContext,
  claims: Claims,
  bucketId: string,
  body: Record<string, unknown>,
): Promise<ListEntry[]> {
  const options = listOptions(body);
  // The added slash keeps siblings out: prefix `a/b` becomes `a/b/`, which does not match `a/bc`.
  const folder =
    options.prefix === '' || options.prefix.endsWith('/') ? options.prefix : `${options.prefix}/`;
  // The index of the segment just below the folder: `docs/` splits into two parts and gives 1, an
  // empty prefix gives 0.
  const level = folder.split('/').length - 1;
  const pattern = `${escapeLike(folder + options.search)}%`;
  const rows = await ctx.withClaims(
    claims,
    async (db) =>
      (
        await db.query<ListEntry>(
          `select name, id, updated_at, created_at, last_accessed_at, metadata
             from storage.objects where bucket_id = $1 and name ilike $2 escape '\\'`,
          [bucketId, pattern],
        )
      ).rows,
    { readOnly: true },
  );
  const folders = new Set<string>();
  const files: ListEntry[] = [];
  for (const row of rows) {
    const segments = row.name.split('/');
    const name = segments[level];
    if (name === undefined) continue;
    // At level 1, `docs/sub/c.txt` has three segments, so it adds the folder `sub`; the set keeps
    // one entry however many objects lie below it.
    if (segments.length > level + 1) folders.add(name);
    else files.push({ ...row, name });
  }
  const direction = options.descending ? -1 : 1;
  const folderEntries = [...folders]
    .sort((a, b) => compare(a, b) * direction)
    .map((name) => ({
      name,
      id: null,
      updated_at: null,
      created_at: null,
      last_accessed_at: null,
      metadata: null,
    }));
  const column = options.sortColumn;
  files.sort((a, b) => compare(a[column], b[column]) * direction);
  // Folders count towards offset and limit because the slice is taken after both lists are joined.
  return [...folderEntries, ...files].slice(options.offset, options.offset + options.limit);
}

/**
 * Defaults replace absent fields only: a null `prefix` or `limit` is refused, whereas a null
 * `sortBy` sorts by name, ascending.
 */
function listOptions(body: Record<string, unknown>): ListOptions {
  const { prefix = '', limit = 100, offset = 0, search = '', sortBy = {} } = body;
  const sort = (typeof sortBy === 'object' && sortBy !== null ? sortBy : {}) as {
    column?: unknown;
    order?: unknown;
  };
  const column = sort.column ?? 'name';
  const order = typeof sort.order === 'string' ? sort.order.toLowerCase() : 'asc';
  if (typeof prefix !== 'string') throw storageErrors.invalidRequest('body/prefix must be string');
  if (typeof search !== 'string') throw storageErrors.invalidRequest('body/search must be string');
  if (!isCount(limit) || limit < 1) throw storageErrors.invalidRequest('body/limit must be >= 1');
  if (!isCount(offset)) throw storageErrors.invalidRequest('body/offset must be >= 0');
  if (!(kSortColumns as readonly unknown[]).includes(column) || !['asc', 'desc'].includes(order)) {
    throw storageErrors.invalidRequest(
      `sortBy must name one of ${kSortColumns.join(', ')} and the order asc or desc`,
    );
  }
  return {
    prefix,
    limit,
    offset,
    search,
    sortColumn: column as ListOptions['sortColumn'],
    descending: order === 'desc',
  };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/**
 * `5_` becomes `5\_`, so the underscore matches itself and not any character. The backslash is
 * escaped too, being the query's escape character.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Dates are turned into numbers because `===` on two Date objects compares identity. Nulls come
 * last in ascending order.
 */
function compare(a: string | Date | null, b: string | Date | null): number {
  const x = a instanceof Date ? a.getTime() : a;
  const y = b instanceof Date ? b.getTime() : b;
  if (x === y) return 0;
  if (x === null) return 1;
  if (y === null) return -1;
  return x < y ? -1 : 1;
}
