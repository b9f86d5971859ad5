import { getTestBackend } from '@test/backend';
import { checkListSyncProperty } from '@test/list-sync-property';

// Random edits and faults on two phones of one user; `npm run bench` runs a longer soak.
// A failure prints the seed, path and length; set SYNC_PROPERTY_SEED, SYNC_PROPERTY_PATH
// and SYNC_PROPERTY_STEPS to replay it.
const seed = process.env.SYNC_PROPERTY_SEED;
const path = process.env.SYNC_PROPERTY_PATH;
const steps = process.env.SYNC_PROPERTY_STEPS;

it('converges, on both phones and the backend, on the last intents whatever the faults', async () => {
  await checkListSyncProperty(getTestBackend(), {
    numRuns: 30,
    maxSteps: steps ? Number(steps) : 20,
    seed: seed === undefined ? undefined : Number(seed),
    path: path || undefined,
  });
}, 60_000);
