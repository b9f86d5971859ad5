import { getTestBackend } from '@test/backend';
import { checkListSyncProperty } from '@test/list-sync-property';

// Random edits and faults on two phones of one user; `npm run bench` runs a longer soak.
// A failure prints the seed and path; set SYNC_PROPERTY_SEED and SYNC_PROPERTY_PATH to
// replay it.
const seed = process.env.SYNC_PROPERTY_SEED;
const path = process.env.SYNC_PROPERTY_PATH;

it('converges, on both phones and the backend, on the last intents whatever the faults', async () => {
  await checkListSyncProperty(getTestBackend(), {
    numRuns: 30,
    maxSteps: 20,
    seed: seed === undefined ? undefined : Number(seed),
    path: path || undefined,
  });
}, 60_000);
