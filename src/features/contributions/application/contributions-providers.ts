import { DiagnosticsService } from '@/core/diagnostics/diagnostics-service';
import { perServices } from '@/core/services';
import { futureProvider } from '@/core/state/providers';

import { ContributionsRepository } from '../data/contributions-repository';
import { newestFirst, type Contribution } from '../domain/contribution';

export const contributionsRepositoryProvider = perServices(
  (s) => new ContributionsRepository({ backend: s.backend, clock: s.clock }),
);

/** Sends the problem report offered when the list cannot be read. */
export const contributionsDiagnosticsProvider = perServices(
  (s) => new DiagnosticsService({ backend: s.backend, platform: s.platform }),
);

// Either half may fail on its own: the list then shows what the other half gave.
async function orNothing(read: Promise<Contribution[]>): Promise<Contribution[]> {
  try {
    return await read;
  } catch {
    return [];
  }
}

/** The signed-in user's price reports and product submissions, newest first; empty signed out. */
export const myContributionsProvider = futureProvider(['myContributions'], async (s) => {
  const repository = contributionsRepositoryProvider(s);
  const userId = await repository.signedInUserId();
  if (!userId) return [];
  const [prices, products] = await Promise.all([
    orNothing(repository.priceReports(userId)),
    orNothing(repository.productSubmissions(userId)),
  ]);
  return newestFirst([...prices, ...products]);
});
