/*
 * Carries one captured change to the channels that asked for it. Matching bindings become
 * candidates, which are narrowed step by step: unexpired claims, a grant on the table, the
 * binding's filter, and last the row-level security check. What remains is grouped by
 * subscription, so a channel gets one event however many of its bindings matched. Filters and
 * visibility are both answered by PostgreSQL, and a query that fails there counts as a refusal for
 * the candidates relying on it, not as an error of the whole route.
 */
import type { Pool } from 'pg';

import type { Claims, GatewayContext } from '../context';
import type { CapturedChange } from './change-feed';
import { filterSql } from './change-filter';
import { changeData, type ChangeData } from './change-payload';
import { bindingMatches, type PostgresBinding } from './postgres-binding';
import { isExpired } from './realtime-token';
import { SerialQueue } from './serial-queue';
import { qualifiedName, quoteIdent, type TableCatalog, type TableInfo } from './table-catalog';

/** A joined channel as change delivery sees it. */
export type Subscription = {
  readonly name: string;
  readonly claims: Claims;
  readonly bindings: readonly PostgresBinding[];
  /** Pushes one `postgres_changes` event to the client. */
  deliver(ids: number[], data: ChangeData): void;
};

/**
 * A subscription appears once for each of its bindings that matches, so the same one can occur
 * several times in a list.
 */
type Candidate = { subscription: Subscription; binding: PostgresBinding };

/**
 * Decides which subscribers receive a change. Inserts and updates must pass the binding's
 * filter and then be visible to the subscriber, checked as the subscriber on the live table,
 * one check at a time. Deletes skip both, as on hosted Realtime, and carry only what the
 * replica identity (or, under row-level security, the primary key) keeps.
 */
export class ChangeRouter {
  readonly subscriptions = new Set<Subscription>();
  /**
   * Belongs to the router and not to one `route` call, so visibility checks for different changes
   * share the same queue.
   */
  private readonly checks = new SerialQueue();

  constructor(
    private readonly ctx: GatewayContext,
    private readonly catalog: TableCatalog,
  ) {}

  async route(change: CapturedChange): Promise<void> {
    const now = Date.now();
    const candidates: Candidate[] = [];
    for (const subscription of this.subscriptions) {
      // Expired claims only skip this change; the subscription stays in the set.
      if (isExpired(subscription.claims, now)) continue;
      for (const binding of subscription.bindings) {
        if (bindingMatches(binding, change.schema, change.table, change.op)) {
          candidates.push({ subscription, binding });
        }
      }
    }
    if (candidates.length === 0) return;
    const table = await this.catalog.get(change.schema, change.table);
    if (table === null) return;

    // Done before the filters, so no query is spent on a role that can read no column.
    const readers = candidates.filter((c) => canSelect(table, c.subscription.claims));
    const receivers =
      change.op === 'DELETE' || change.newRow === null
        ? readers
        : await this.visibleOnes(
            table,
            change.newRow,
            await this.passingFilters(table, change.newRow, readers),
          );

    // Collects binding ids per subscription: if bindings 5 and 9 of one channel both pass, it gets
    // a single `deliver([5, 9], data)`.
    const ids = new Map<Subscription, Set<number>>();
    for (const { subscription, binding } of receivers) {
      const set = ids.get(subscription) ?? new Set<number>();
      set.add(binding.id);
      ids.set(subscription, set);
    }
    const dataByRole = new Map<string, ChangeData>();
    for (const [subscription, set] of ids) {
      // Left while its checks ran.
      if (!this.subscriptions.has(subscription)) continue;
      const { role } = subscription.claims;
      // Built once per role and handed to each subscriber with that role as the same object, so
      // `deliver` must not modify it.
      const data = dataByRole.get(role) ?? changeData(change, table, role);
      dataByRole.set(role, data);
      subscription.deliver([...set], data);
    }
  }

  /** Evaluates each distinct filter once against the new row. */
  private async passingFilters(
    table: TableInfo,
    row: Record<string, unknown>,
    candidates: Candidate[],
  ): Promise<Candidate[]> {
    // Holds promises rather than results, so candidates with the same filter text join a query
    // that is still running. Table and row are fixed for the life of the map, which is why the
    // text alone is enough as key.
    const results = new Map<string, Promise<boolean>>();
    const passes = (binding: PostgresBinding) => {
      const key = binding.requested.filter ?? '';
      if (binding.conditions.length === 0) return Promise.resolve(true);
      let result = results.get(key);
      if (result === undefined) {
        // The catch sits on the stored promise, so a failing filter is logged once and does not
        // reject the Promise.all for the other candidates.
        result = evaluateFilter(this.ctx.pool, table, binding, row).catch((error: Error) => {
          this.ctx.log(`realtime: filter ${key} on ${table.name} failed: ${error.message}`);
          return false;
        });
        results.set(key, result);
      }
      return result;
    };
    const kept = await Promise.all(candidates.map((c) => passes(c.binding)));
    return candidates.filter((_, i) => kept[i]);
  }

  /** Without row-level security the table grant decides; with it, a select as the subscriber. */
  private async visibleOnes(
    table: TableInfo,
    row: Record<string, unknown>,
    candidates: Candidate[],
  ): Promise<Candidate[]> {
    // Without a primary key there is nothing to look the row up by; changeData sends no row values
    // for such a table.
    if (!table.rowSecurity || table.primaryKey.length === 0) return candidates;
    const verdicts = new Map<string, Promise<boolean>>();
    const visible = (claims: Claims) => {
      // The whole claims object is the key, because a policy may read any claim; channels with
      // equal claims share one verdict.
      const key = JSON.stringify(claims);
      let verdict = verdicts.get(key);
      if (verdict === undefined) {
        verdict = this.checks.run(() => rowVisibleTo(this.ctx, claims, table, row));
        verdicts.set(key, verdict);
      }
      return verdict;
    };
    const kept = await Promise.all(candidates.map((c) => visible(c.subscription.claims)));
    return candidates.filter((_, i) => kept[i]);
  }
}

function canSelect(table: TableInfo, claims: Claims): boolean {
  return (table.selectable[claims.role]?.size ?? 0) > 0;
}

/** Evaluates the binding's filter on `row`; rejects when the filter does not fit the table. */
export async function evaluateFilter(
  pool: Pool,
  table: TableInfo,
  binding: PostgresBinding,
  row: Record<string, unknown>,
): Promise<boolean> {
  // An empty list would make filterSql produce `coalesce(, false)`, which is not valid SQL.
  if (binding.conditions.length === 0) return true;
  const unknown = binding.conditions.find(
    (c) => !table.columns.some((col) => col.name === c.column),
  );
  if (unknown !== undefined) throw new Error(`no column ${unknown.column}`);
  // Numbering starts at 2 because $1 is the row itself; two `eq` conditions use $2 and $3.
  const { sql, params } = filterSql(binding.conditions, quoteIdent, 2);
  // The captured row is turned back into the table's row type, so comparisons follow the column
  // types, such as numbers by value and not as text.
  const { rows } = await pool.query<{ passes: boolean }>(
    `select ${sql} as passes from jsonb_populate_record(null::${qualifiedName(table)}, $1::jsonb) r`,
    [JSON.stringify(row), ...params],
  );
  return rows[0]?.passes === true;
}

/**
 * Looks the row up by primary key in the live table under the subscriber's claims. The key values
 * come from the captured row, so a row deleted in the meantime counts as not visible. Row
 * comparison handles keys of several columns.
 */
async function rowVisibleTo(
  ctx: GatewayContext,
  claims: Claims,
  table: TableInfo,
  row: Record<string, unknown>,
): Promise<boolean> {
  const keys = table.primaryKey.map(quoteIdent);
  const sql = `select exists (
      select 1 from ${qualifiedName(table)} t
       where (${keys.map((k) => `t.${k}`).join(', ')}) =
             (select ${keys.map((k) => `r.${k}`).join(', ')}
                from jsonb_populate_record(null::${qualifiedName(table)}, $1::jsonb) r)) as visible`;
  try {
    // The await keeps a rejected query inside this try; returning the bare promise would bypass
    // the catch.
    return await ctx.withClaims(
      claims,
      async (db) =>
        (await db.query<{ visible: boolean }>(sql, [JSON.stringify(row)])).rows[0]?.visible ===
        true,
      { readOnly: true },
    );
  } catch (error) {
    ctx.log(`realtime: visibility check on ${table.name} failed: ${(error as Error).message}`);
    return false;
  }
}
