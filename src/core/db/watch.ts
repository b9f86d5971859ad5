import type { AppDatabase } from './app-database';
import type { AppTable } from './tables';

/**
 * Gives `listener` what `read` finds, now and after each committed change of `tables`.
 * Changes told while a read is on its way cost one more read in all, not one each, and
 * the value read before them is not given; returns the unsubscribe.
 */
export function watchQuery<T>(
  db: AppDatabase,
  tables: readonly AppTable[],
  read: () => Promise<T>,
  listener: (value: T) => void,
  onError?: (error: unknown) => void,
): () => void {
  let active = true;
  let reading = false;
  let stale = false;
  const run = async () => {
    reading = true;
    do {
      stale = false;
      try {
        const value = await read();
        if (active && !stale) listener(value);
      } catch (error) {
        if (active && !stale) onError?.(error);
      }
    } while (active && stale);
    reading = false;
  };
  const unsubscribe = db.onChange(tables, () => {
    if (reading) stale = true;
    else void run();
  });
  void run();
  return () => {
    active = false;
    unsubscribe();
  };
}
