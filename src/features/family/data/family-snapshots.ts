import { and, eq, ne } from 'drizzle-orm';

import type { AppDatabase } from '@/core/db/app-database';

const keyOf = (userId: string, queryKey: readonly unknown[]) =>
  `${userId} ${JSON.stringify(queryKey)}`;

/**
 * The family values last read from the backend, kept on the phone per user so that a
 * start without network still shows the lists, with the writes made on the phone on top.
 */
export class FamilySnapshots {
  constructor(private readonly db: AppDatabase) {}

  async save(userId: string, queryKey: readonly unknown[], value: unknown): Promise<void> {
    const row = { key: keyOf(userId, queryKey), userId, value: JSON.stringify(value) };
    await this.db.orm
      .insert(this.db.familySnapshots)
      .values(row)
      .onConflictDoUpdate({ target: this.db.familySnapshots.key, set: { value: row.value } });
  }

  /** The value last read, or undefined when none was kept. */
  async load<T>(userId: string, queryKey: readonly unknown[]): Promise<T | undefined> {
    const { familySnapshots } = this.db;
    const [row] = await this.db.orm
      .select({ value: familySnapshots.value })
      .from(familySnapshots)
      .where(eq(familySnapshots.key, keyOf(userId, queryKey)));
    return row ? (JSON.parse(row.value) as T) : undefined;
  }

  /** Nothing of another user stays on the phone once this one is signed in. */
  async keepOnly(userId: string): Promise<void> {
    const { familySnapshots } = this.db;
    await this.db.orm.delete(familySnapshots).where(and(ne(familySnapshots.userId, userId)));
  }
}
