import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppDatabase } from '@/core/db/app-database';

/** What one synchronisation run works with. */
export type SyncContext = {
  readonly db: AppDatabase;
  readonly backend: SupabaseClient;
  readonly uid: string;
  newClientId(): string;
  now(): Date;
  /** Keys with a local intent of each table: pulled rows never override them. */
  readonly held: { readonly events: ReadonlySet<string>; readonly ignored: ReadonlySet<string> };
};

export function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}
