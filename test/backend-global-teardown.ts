/*
 * Stops the run's devstack before deleting its data directory, and does nothing when none was
 * started.
 */
import { rm } from 'node:fs/promises';

export default async function teardown(): Promise<void> {
  const backend = globalThis.testBackend;
  if (backend === undefined) return;
  globalThis.testBackend = undefined;
  await backend.devstack.stop();
  await rm(backend.dataDir, { recursive: true, force: true });
}
