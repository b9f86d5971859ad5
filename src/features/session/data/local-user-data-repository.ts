import type { AppDatabase } from '@/core/db/app-database';
import { appTables, type AppTable } from '@/core/db/tables';
import type { Preferences } from '@/core/prefs/preferences';

/** The local tables in the order they are emptied; tables added later follow them. */
function wipeOrder(db: AppDatabase): AppTable[] {
  const first: AppTable[] = [
    db.shoppingItems,
    db.consumptionEvents,
    db.ignoredProducts,
    db.productStorePrefs,
    db.cachedProducts,
    db.stores,
  ];
  return [...first, ...Object.values(appTables).filter((table) => !first.includes(table))];
}

/** What one user leaves on the device: the local tables and the preferences kept for them. */
export class LocalUserDataRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly prefs: Preferences,
  ) {}

  /** Empties every local table in one transaction: all of them, or on failure none. */
  async clearTables(): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const table of wipeOrder(this.db)) await tx.delete(table);
    });
  }

  /** Removes the given keys and every stored key that `alsoRemove` accepts. */
  async removePreferences(
    keys: readonly string[],
    alsoRemove: (key: string) => boolean = () => false,
  ): Promise<void> {
    const matching = (await this.prefs.keys()).filter(alsoRemove);
    for (const key of new Set([...keys, ...matching])) await this.prefs.remove(key);
  }
}
