import * as fc from 'fast-check';

import type { TestBackend, TestUser } from './backend';
import { newUserClient } from './backend';
import { Phone } from './sync-phone';

// Random edits on two phones of one user, with random faults on the way (the backend cut
// and back, a request held or dropped, the app killed and started again, the change feed
// cut), after which both phones and the backend must hold the result of the last intents:
// nothing lost, duplicated or brought back. Each item is edited only by the phone that
// made it, so that its last intent is well defined.

type Device = 0 | 1;

export type Step =
  | { readonly on: Device; readonly kind: 'add'; readonly name: string }
  | { readonly on: Device; readonly kind: 'toggle' | 'remove'; readonly pick: number }
  | { readonly on: Device; readonly kind: 'quantity'; readonly pick: number; readonly to: number }
  | { readonly on: Device; readonly kind: 'cut' | 'reconnect' | 'kill' | 'hold' | 'feedCut' }
  | { readonly on: Device; readonly kind: 'settle' };

const device = fc.constantFrom<Device>(0, 1);

export const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      on: device,
      kind: fc.constant('add' as const),
      name: fc.constantFrom('Lait', 'Riz', 'Pain', 'Œufs', 'Café'),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      on: device,
      kind: fc.constantFrom('toggle' as const, 'remove' as const),
      pick: fc.nat(20),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      on: device,
      kind: fc.constant('quantity' as const),
      pick: fc.nat(20),
      to: fc.integer({ min: 1, max: 9 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      on: device,
      kind: fc.constantFrom(
        'cut' as const,
        'reconnect' as const,
        'kill' as const,
        'hold' as const,
        'feedCut' as const,
        'settle' as const,
      ),
    }),
  },
);

type Expected = { name: string; quantity: number; checked: boolean; owner: Device };

type Run = {
  readonly phones: [Phone, Phone];
  readonly model: Map<string, Expected>;
  /** Releases of the requests held on each phone, until it is killed. */
  readonly held: [(() => void)[], (() => void)[]];
  readonly offline: [boolean, boolean];
};

const owned = (run: Run, on: Device) =>
  [...run.model.entries()].filter(([, item]) => item.owner === on).map(([id]) => id);

async function apply(run: Run, step: Step): Promise<void> {
  const phone = run.phones[step.on];
  const list = () => phone.list.store.getState();
  switch (step.kind) {
    case 'add': {
      list().addManual(step.name);
      const { id } = list().items[0]!;
      run.model.set(id, { name: step.name, quantity: 1, checked: false, owner: step.on });
      return;
    }
    case 'toggle':
    case 'remove':
    case 'quantity': {
      const ids = owned(run, step.on);
      if (ids.length === 0) return;
      const id = ids[step.pick % ids.length]!;
      const expected = run.model.get(id)!;
      if (step.kind === 'toggle') {
        list().toggle(id);
        expected.checked = !expected.checked;
      } else if (step.kind === 'quantity') {
        list().setQuantity(id, step.to);
        expected.quantity = step.to;
      } else {
        list().remove(id);
        run.model.delete(id);
      }
      return;
    }
    case 'cut':
      if (!run.offline[step.on]) phone.cut();
      run.offline[step.on] = true;
      return;
    case 'reconnect':
      if (run.offline[step.on]) phone.reconnect();
      run.offline[step.on] = false;
      return;
    case 'hold': {
      const gate = phone.remote.hold((r) => r.method !== 'GET');
      run.held[step.on].push(gate.release);
      return;
    }
    case 'feedCut':
      phone.client.realtime.disconnect();
      return;
    case 'kill':
      // What the killed app was holding never leaves it.
      run.held[step.on].length = 0;
      await phone.kill();
      await phone.open({ offline: run.offline[step.on] });
      return;
    case 'settle':
      for (const release of run.held[step.on].splice(0)) release();
      await phone.list.settled();
      return;
  }
}

type Seen = Record<string, { name: string; quantity: number; checked: boolean }>;

const seenOf = (
  items: readonly { id: string; name: string; quantity: number; checked: boolean }[],
) =>
  Object.fromEntries(
    items
      .map(({ id, name, quantity, checked }) => [id, { name, quantity, checked }] as const)
      .sort(([a], [b]) => a.localeCompare(b)),
  ) as Seen;

/** Brings both phones back and lets everything settle; yields what each place holds. */
async function converge(run: Run): Promise<{ phones: Seen[]; backend: Seen; duplicates: number }> {
  for (const on of [0, 1] as const) {
    for (const release of run.held[on].splice(0)) release();
    if (run.offline[on]) run.phones[on].reconnect();
    run.offline[on] = false;
  }
  // Twice round: the first sends what waits, the second pulls what the other one sent.
  for (let round = 0; round < 2; round += 1) {
    for (const phone of run.phones) {
      await phone.list.settled();
      await phone.list.store.getState().resync();
    }
  }
  // The change feed may still be bringing the last writes: give it a moment.
  const deadline = Date.now() + 3000;
  for (;;) {
    const seen = await holdings(run);
    const agree = seen.phones.every((p) => JSON.stringify(p) === JSON.stringify(seen.backend));
    if (agree || Date.now() > deadline) return seen;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function holdings(run: Run): Promise<{ phones: Seen[]; backend: Seen; duplicates: number }> {
  const { data, error } = await run.phones[0].client
    .from('personal_items')
    .select('id, name, quantity, checked');
  if (error) throw new Error(error.message);
  const rows = data as { id: string; name: string; quantity: number; checked: boolean }[];
  return {
    phones: run.phones.map((phone) => seenOf(phone.list.store.getState().items)),
    backend: seenOf(rows),
    duplicates: rows.length - new Set(rows.map((r) => r.id)).size,
  };
}

/** One run of a sequence for a new user; throws when the places disagree with the model. */
export async function runSequence(backend: TestBackend, steps: readonly Step[]): Promise<void> {
  const user: TestUser = await newUserClient(backend);
  const phones: [Phone, Phone] = [await Phone.of(user, backend), await Phone.of(user, backend)];
  const run: Run = { phones, model: new Map(), held: [[], []], offline: [false, false] };
  try {
    for (const step of steps) await apply(run, step);
    const result = await converge(run);
    const expected = seenOf([...run.model].map(([id, item]) => ({ id, ...item })));
    const mismatch = JSON.stringify({
      phones: [expected, expected],
      backend: expected,
      duplicates: 0,
    });
    if (JSON.stringify(result) !== mismatch) {
      throw new Error(
        `Not converged on the last intents:\nexpected ${JSON.stringify(expected)}\ngot ${JSON.stringify(result)}`,
      );
    }
  } finally {
    for (const phone of phones) await phone.close();
  }
}

/**
 * Checks random sequences; a failure names the seed and path that replay it
 * (`SYNC_PROPERTY_SEED` and `SYNC_PROPERTY_PATH`).
 */
export async function checkListSyncProperty(
  backend: TestBackend,
  options: { numRuns: number; maxSteps: number; seed?: number; path?: string },
): Promise<void> {
  await fc.assert(
    fc.asyncProperty(
      fc.array(stepArbitrary, { minLength: 1, maxLength: options.maxSteps }),
      (steps) => runSequence(backend, steps),
    ),
    {
      numRuns: options.numRuns,
      seed: options.seed,
      path: options.path,
      endOnFailure: true,
      reporter: (details) => {
        if (!details.failed) return;
        throw new Error(
          `${fc.defaultReportMessage(details)}\n${String(details.errorInstance)}\nReplay with SYNC_PROPERTY_SEED=${details.seed} SYNC_PROPERTY_PATH=${details.counterexamplePath ?? ''} SYNC_PROPERTY_STEPS=${options.maxSteps}`,
        );
      },
    },
  );
}
