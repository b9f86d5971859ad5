import { createHash } from 'node:crypto';

import { safeEqual } from '../safe-equal';

export type ChallengeMethod = 's256' | 'plain';

/** The method as the client sends it (`s256`, `S256`, `plain`); null when unknown. */
export function challengeMethod(value: string | null): ChallengeMethod | null {
  const lower = value?.toLowerCase();
  return lower === 's256' || lower === 'plain' ? lower : null;
}

export function verifierMatches(
  verifier: string,
  challenge: string,
  method: ChallengeMethod,
): boolean {
  const derived =
    method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  return safeEqual(derived, challenge);
}
