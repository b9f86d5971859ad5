// The web SQLite keeps its files in a pool of OPFS files that it creates on its very first
// opening, and enlarges only when the pool is empty. A tab closed during that first opening
// leaves a pool of one file: the database takes it, its journal finds none, and from then on
// every write fails in that browser. Empty files are spare places to the pool, so keeping
// enough of them before each opening repairs such a pool and leaves a sound one as it is.
const kPoolDirectory = 'expo-sqlite';
const kPoolFiles = 6;

export async function keepFilePool(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(kPoolDirectory, { create: true });
  let files = 0;
  for await (const handle of pool.values()) if (handle.kind === 'file') files += 1;
  // A brand new pool is left to the driver, which fills it with its own headers.
  if (files === 0) return;
  for (; files < kPoolFiles; files += 1) {
    await pool.getFileHandle(`spare-${crypto.randomUUID()}`, { create: true });
  }
}
