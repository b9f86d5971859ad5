/** The backend refused a write for good; `reason` is its own French message, when it gave one. */
export type Refused = { readonly kind: 'rejected'; readonly reason: string | null };

/** What a backend write came to: done, or failed for now (try again) or for good. */
export type BackendOutcome = 'done' | 'retry' | Refused;

export const isRefused = (outcome: BackendOutcome): outcome is Refused =>
  typeof outcome === 'object';

/**
 * The backend's own refusals (caps, the checks of its procedures) are raised with these
 * codes and a French message meant for the user; the database's own errors of the same
 * codes speak to developers.
 */
const kRaisedByTheBackend = new Set(['P0001', '42501']);
const kDatabaseWording = /^(new row violates|permission denied)/;

function reasonOf(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || !kRaisedByTheBackend.has(code)) return null;
  if (typeof message !== 'string' || message.trim() === '') return null;
  return kDatabaseWording.test(message) ? null : message.trim();
}

/**
 * A failed request is worth replaying when it never got an answer (status 0: offline,
 * backend down), when the backend failed on its side, or when the token had expired;
 * anything else the backend refused will be refused again.
 */
export function outcomeOf(response: { error: unknown; status: number }): BackendOutcome {
  if (!response.error) return 'done';
  const { status } = response;
  if (status === 0 || status >= 500 || status === 401 || status === 408 || status === 429) {
    return 'retry';
  }
  return { kind: 'rejected', reason: reasonOf(response.error) };
}

/** A request that threw instead of answering counts as unanswered. */
export async function settle(
  request: PromiseLike<{ error: unknown; status: number }>,
): Promise<BackendOutcome> {
  try {
    return outcomeOf(await request);
  } catch {
    return 'retry';
  }
}
