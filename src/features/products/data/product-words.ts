import { eq, inArray } from 'drizzle-orm';

import type { Database } from '@/core/db/app-database';
import { cachedProducts, productWords } from '@/core/db/tables';

/** The key of each distinct word of a stored folded name: "word barcode". */
export function wordKeys(barcode: string, folded: string | null): string[] {
  const words = new Set((folded ?? '').split(' ').filter(Boolean));
  return [...words].map((word) => `${word} ${barcode}`);
}

/** The keys of the words of names starting with `prefix`: [from, to). */
export function prefixRange(prefix: string): readonly [string, string] {
  // Keys hold only [a-z0-9] and spaces, so "\uffff" sorts after every key of the prefix.
  return [prefix, `${prefix}\uffff`];
}

/** Gives a cached product's words the name `folded`, in the caller's transaction. */
export async function reindexWords(
  tx: Database,
  barcode: string,
  folded: string | null,
): Promise<void> {
  const [before] = await tx
    .select({ folded: cachedProducts.nameFolded })
    .from(cachedProducts)
    .where(eq(cachedProducts.barcode, barcode));
  const stale = wordKeys(barcode, before?.folded ?? null);
  if (stale.length > 0) await tx.delete(productWords).where(inArray(productWords.key, stale));
  const fresh = wordKeys(barcode, folded).map((key) => ({ key, barcode }));
  if (fresh.length > 0) await tx.insert(productWords).values(fresh).onConflictDoNothing();
}
