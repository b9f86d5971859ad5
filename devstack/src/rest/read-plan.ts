/*
 * Resolves a parsed query against the schema cache into a tree of read plans, one node per
 * resource level. planRead first lets planLevel build the tree from the select list, recursing
 * into embeds and finding the foreign key for each, then hangs the filters on the nodes their
 * paths lead to. That order matters, because a filter path can be followed only once the embeds
 * exist. Unknown columns, unknown embeds and ambiguous relationships are thrown as REST errors, so
 * no plan is returned for them.
 */
import type { Filter, OrderTerm, RestQuery } from './query-params';
import { restError } from './rest-error';
import type { ForeignKey, Relation, SchemaCache } from './schema-cache';
import type { SelectItem } from './select-parser';

/**
 * One equality of the join: a column of the embedded relation and the column of the enclosing one
 * that it must match.
 */
export type JoinPair = { embedded: string; outer: string };

/** A read resolved against the schema cache: every name in it exists. */
export type ReadPlan = {
  relation: Relation;
  /**
   * Output in select order. An embed appears both here and in embeds as the same object, so a
   * filter added through one list is seen through the other.
   */
  items: PlanItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  embeds: EmbedPlan[];
};

export type PlanItem =
  | { kind: 'star' }
  | { kind: 'column'; column: string; alias: string }
  | { kind: 'embed'; embed: EmbedPlan };

export type EmbedPlan = ReadPlan & {
  alias: string;
  /** Many-to-one or one-to-one: an object or null, else an array. */
  toOne: boolean;
  join: JoinPair[];
  inner: boolean;
  /** `rel(count)`: the number of visible related rows instead of the rows. */
  count: boolean;
};

/**
 * The part of a query that a read needs; a write can pass its select list with empty filters and
 * paging.
 */
type PlanQuery = Pick<RestQuery, 'select' | 'filters' | 'paging'>;

export function planRead(cache: SchemaCache, relation: Relation, query: PlanQuery): ReadPlan {
  const plan = planLevel(cache, relation, query.select, [], query);
  for (const filter of query.filters) {
    const node = nodeAt(plan, filter.path);
    requireColumn(node.relation, filter.column);
    node.filters.push(filter);
  }
  // planLevel looks up paging only for levels it visits, so items.limit=5 without an items embed
  // would go unnoticed but for this walk. The top-level key is skipped because splitting an empty
  // string gives one empty alias, not an empty path.
  for (const key of query.paging.keys()) if (key !== '') nodeAt(plan, key.split('.'));
  return plan;
}

/** The plan's filters must name columns of `relation` (writes filter the target table). */
export function requireColumn(relation: Relation, column: string): void {
  // A relation whose columns are not known refuses every name, even before its list is searched.
  if (!relation.knownColumns || !relation.columns.some((c) => c.name === column)) {
    throw restError(400, '42703', `column ${relation.name}.${column} does not exist`);
  }
}

function planLevel(
  cache: SchemaCache,
  relation: Relation,
  select: SelectItem[],
  path: string[],
  query: PlanQuery,
): ReadPlan {
  const plan: ReadPlan = { relation, items: [], filters: [], order: [], embeds: [] };
  for (const item of select) {
    if (item.type === 'star') plan.items.push({ kind: 'star' });
    else if (item.type === 'column') {
      requireColumn(relation, item.name);
      plan.items.push({ kind: 'column', column: item.name, alias: item.alias ?? item.name });
    } else {
      const alias = item.alias ?? item.name;
      // The depth counts from 1 at the top level: a second embed "lists" under families is
      // reported as "families_lists_1".
      refuseDuplicateEmbed(plan, relation, alias, path.length + 1);
      const relationship = resolveRelationship(cache, relation, item.name, item.hint);
      // A count has no child items to plan: planning "count" as a column would fail on a relation
      // that has no such column.
      const count = isCount(item.children);
      if (!count && item.children.length === 0) {
        throw restError(400, 'PGRST100', `"${item.name}()" selects nothing; name its columns`);
      }
      // resolveRelationship has already thrown for a name missing from the cache, so this lookup
      // finds a relation.
      const target = cache.relations.get(item.name) as Relation;
      // The path grows by the alias, not the relation name, so filters and paging for a renamed
      // embed must use its alias.
      const child = planLevel(cache, target, count ? [] : item.children, [...path, alias], query);
      const embed: EmbedPlan = { ...child, ...relationship, alias, inner: item.inner, count };
      plan.items.push({ kind: 'embed', embed });
      plan.embeds.push(embed);
    }
  }
  // Paging is taken by this level's path, and its order columns must belong to this level's
  // relation.
  const paging = query.paging.get(path.join('.'));
  for (const term of paging?.order ?? []) requireColumn(relation, term.column);
  return { ...plan, order: paging?.order ?? [], limit: paging?.limit, offset: paging?.offset };
}

/**
 * PostgREST names each embed's subquery after its parent, alias and depth: two embeds with
 * the same name at one level make PostgreSQL refuse the query, rather than one silently
 * replacing the other in the JSON.
 */
function refuseDuplicateEmbed(plan: ReadPlan, relation: Relation, alias: string, depth: number) {
  if (plan.embeds.some((embed) => embed.alias === alias)) {
    throw restError(
      400,
      '42712',
      `table name "${relation.name}_${alias}_${depth}" specified more than once`,
    );
  }
}

/**
 * Only a lone, unaliased count qualifies; with an alias or a second column it is treated as an
 * ordinary column name.
 */
function isCount(children: SelectItem[]): boolean {
  const [only] = children;
  return children.length === 1 && only?.type === 'column' && only.name === 'count' && !only.alias;
}

/**
 * Follows aliases down from the root; an empty path returns the root itself.
 */
function nodeAt(plan: ReadPlan, path: string[]): ReadPlan {
  let node = plan;
  for (const alias of path) {
    const next = node.embeds.find((embed) => embed.alias === alias);
    if (next === undefined) {
      throw restError(
        400,
        'PGRST108',
        `'${alias}' is not an embedded resource in this request`,
        null,
        `Verify that '${alias}' is included in the 'select' query parameter.`,
      );
    }
    node = next;
  }
  return node;
}

/**
 * A possible relationship. The key and the cardinality are kept beside the join so that a hint can
 * be matched and an ambiguous choice can be described.
 */
type Candidate = { fk: ForeignKey; toOne: boolean; join: JoinPair[]; cardinality: string };

/** Finds the one foreign key joining `from` and `target`, in either direction. */
function resolveRelationship(
  cache: SchemaCache,
  from: Relation,
  target: string,
  hint: string | undefined,
): Pick<EmbedPlan, 'toOne' | 'join'> {
  const targetRelation = cache.relations.get(target);
  const candidates: Candidate[] = [];
  if (targetRelation !== undefined && targetRelation.kind !== 'composite') {
    // Both directions are tested for each key, so a key from a table to itself adds two
    // candidates.
    for (const fk of cache.foreignKeys) {
      // The enclosing relation holds the key, so a row has at most one match. With lists.family_id
      // referencing families.id, embedding families in lists joins embedded id to outer family_id.
      if (fk.table === from.name && fk.refTable === target) {
        const join = fk.refColumns.map((column, i) => ({
          embedded: column,
          outer: fk.columns[i] ?? '',
        }));
        candidates.push({ fk, toOne: true, join, cardinality: 'many-to-one' });
      }
      if (fk.refTable === from.name && fk.table === target) {
        // The target holds the key, which normally means many rows; a unique key over exactly the
        // same columns limits it to one.
        const toOne = targetRelation.uniqueKeys.some((key) => sameColumns(key, fk.columns));
        const join = fk.columns.map((column, i) => ({
          embedded: column,
          outer: fk.refColumns[i] ?? '',
        }));
        candidates.push({ fk, toOne, join, cardinality: toOne ? 'one-to-one' : 'one-to-many' });
      }
    }
  }
  // Embedding a table in itself by its own name means its children, as PostgREST resolves it.
  const selfReference = target === from.name;
  // Without a hint the parent direction of a self-reference is dropped, which leaves the children.
  // A hint must equal the constraint name or the key's only column; a key of several columns can
  // be picked by name alone.
  const matching =
    hint === undefined
      ? candidates.filter(({ cardinality }) => !selfReference || cardinality !== 'many-to-one')
      : candidates.filter(
          ({ fk }) => fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint),
        );
  const [only] = matching;
  if (matching.length === 1 && only !== undefined) return { toOne: only.toOne, join: only.join };
  if (matching.length === 0) {
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${from.name}' and '${target}' in the schema 'public', but no matches were found.`,
    );
  }
  // Several matches are never settled by guessing: the answer lists each one, and the hint spells
  // out the target!constraint form that selects it.
  throw restError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${from.name}' and '${target}'`,
    matching.map(({ fk, cardinality }) => ({
      cardinality,
      embedding: `${from.name} with ${target}`,
      relationship: `${fk.name} using ${fk.table}(${fk.columns.join(', ')}) and ${fk.refTable}(${fk.refColumns.join(', ')})`,
    })),
    `Try changing '${target}' to one of the following: ${matching
      .map(({ fk }) => `'${target}!${fk.name}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}

/**
 * Ignores order, so (a, b) equals (b, a). The length check keeps a unique key on fewer columns
 * from passing; this relies on neither list repeating a column.
 */
function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((column) => b.includes(column));
}
