/** What a backend write came to: done, or failed for now (try again) or for good. */
export type BackendOutcome = 'done' | 'retry' | 'rejected';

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
  return 'rejected';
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
