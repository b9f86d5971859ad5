/**
 * On the web every write call reaches the file through the worker's file layer at a cost of
 * its own, and the rollback journal makes about four of them per changed page; the
 * write-ahead log makes two, once at the commit. Without shared memory there the log needs
 * the exclusive lock, which costs nothing: the file pool is one page's alone anyway. The
 * lock comes first, before the log is first touched.
 */
export const kJournalPragmas: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
];
