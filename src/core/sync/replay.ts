import type { BackendOutcome } from './backend-outcome';
import type { Intent, IntentOp, SyncOutbox } from './outbox';

/** Sends intents of one table and one kind in one request; all land or none do. */
export type IntentSender = (op: IntentOp, intents: readonly Intent[]) => Promise<BackendOutcome>;

export type ReplayOptions = {
  /** The sender of each table the replay covers. */
  readonly senders: Readonly<Record<string, IntentSender>>;
  /** Intents per request at most. */
  readonly batch?: number;
  /** Told once per intent the backend refused for good, with the backend's reason if any. */
  onRefused?(intent: Intent, reason: string | null): void;
  /** Told after intents were answered and cleared. */
  onAcknowledged?(intents: readonly Intent[]): void;
};

/** Runs of neighbouring intents that one request can carry. */
function runs(intents: readonly Intent[], size: number): Intent[][] {
  const result: Intent[][] = [];
  let current: Intent[] = [];
  for (const intent of intents) {
    const head = current[0];
    if (head && (head.table !== intent.table || head.op !== intent.op || current.length >= size)) {
      result.push(current);
      current = [];
    }
    current.push(intent);
  }
  if (current.length > 0) result.push(current);
  return result;
}

/**
 * Sends the intents in their order, neighbours of one table and kind together, and clears
 * each once answered. A request the backend refuses is sent again one intent at a time, so
 * that only the refused row is set aside. Stops at the first request left unanswered,
 * since what follows may depend on it; true when nothing was left unanswered.
 */
export async function replayIntents(
  outbox: SyncOutbox,
  intents: readonly Intent[],
  options: ReplayOptions,
): Promise<boolean> {
  const { senders, batch = 500 } = options;
  const settle = async (sent: readonly Intent[]) => {
    await outbox.acknowledge(sent.map((intent) => intent.seq));
    options.onAcknowledged?.(sent);
  };
  for (const run of runs(intents, batch)) {
    const head = run[0]!;
    const send = senders[head.table];
    if (!send) continue;
    const outcome = await send(head.op, run);
    if (outcome === 'retry') return false;
    if (outcome === 'done') {
      await settle(run);
      continue;
    }
    for (const intent of run) {
      const single = run.length === 1 ? outcome : await send(intent.op, [intent]);
      if (single === 'retry') return false;
      if (single === 'done') {
        await settle([intent]);
      } else {
        await outbox.refuse(intent.seq);
        options.onRefused?.(intent, single.reason);
      }
    }
  }
  return true;
}
