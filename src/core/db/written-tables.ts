// A statement names the table it writes right after its verb, quoted or not; drizzle's
// builders always do. "do update set" of an upsert also matches, with "set" as the name,
// which is why only known names count.
const WRITE_TARGET =
  /\b(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"([^"]+)"|`([^`]+)`|\[([^\]]+)\]|(\w+))/gi;

/** The tables among `known` that a statement inserts into, updates or deletes from. */
export function writtenTables<T extends string>(sql: string, known: ReadonlySet<T>): T[] {
  const found = new Set<T>();
  for (const match of sql.matchAll(WRITE_TARGET)) {
    const name = (match[1] ?? match[2] ?? match[3] ?? match[4] ?? '').toLowerCase();
    if (known.has(name as T)) found.add(name as T);
  }
  return [...found];
}
