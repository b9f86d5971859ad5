/*
 * Exposes database and sync operations on a global object so that benchmarks can call them from
 * outside the app's modules. Each hook awaits the services when called, so installing the hooks
 * opens nothing by itself.
 */
import { sql } from 'drizzle-orm';

import type { Services } from '@/core/services';
import { openServices } from '@/core/startup/start-up';
import { consumptionRepositoryProvider } from '@/features/consumption/application/consumption-providers';
import { shoppingListProvider } from '@/features/shopping-list/application/shopping-list-providers';

/** A statement with positional `?` parameters. */
export type BenchStatement = { readonly text: string; readonly params?: readonly unknown[] };

/**
 * What the browser benchmarks reach in their own build: raw statements on the app's own
 * database connection (their baselines and their fixtures) and the operations they time.
 */
export type BenchHooks = {
  query(statement: BenchStatement): Promise<unknown[]>;
  /** The statements in one transaction. */
  transaction(statements: readonly BenchStatement[]): Promise<void>;
  /**
   * Null when there is no session.
   */
  accessToken(): Promise<string | null>;
  resyncList(): Promise<void>;
  syncConsumption(): Promise<void>;
};

/**
 * Turns positional text into a drizzle query: "a = ? and b = ?" splits into three parts, with one
 * parameter going between each pair.
 */
function rawSql({ text, params = [] }: BenchStatement) {
  const parts = text.split('?');
  // Every "?" counts as a placeholder, even inside a quoted literal; a mismatch throws before
  // anything runs.
  if (parts.length !== params.length + 1) throw new Error('One parameter per "?"');
  // The sql tag expects the strings array of a template literal, which also carries a raw
  // property, so one is built by hand.
  const strings = Object.assign([...parts], { raw: [...parts] }) as TemplateStringsArray;
  return sql(strings, ...params);
}

export function benchHooks(services: () => Promise<Services>): BenchHooks {
  return {
    query: async (statement) => (await services()).db.orm.all(rawSql(statement)),
    transaction: async (statements) =>
      (await services()).db.transaction(async (tx) => {
        // Awaited one by one, so statements run in the order given and a failure stops the rest.
        for (const statement of statements) await tx.run(rawSql(statement));
      }),
    accessToken: async () =>
      (await (await services()).backend.auth.getSession()).data.session?.access_token ?? null,
    resyncList: async () => {
      const s = await services();
      await s.controllers.get(shoppingListProvider).getState().resync();
    },
    syncConsumption: async () => consumptionRepositoryProvider(await services()).sync(),
  };
}

export function installBenchHooks(): void {
  (globalThis as { __panierelleBench?: BenchHooks }).__panierelleBench = benchHooks(openServices);
}
