import type { QueryKey, QueryState } from '@tanstack/react-query';

import { perServices, type Services } from '@/core/services';
import { futureProvider, type FutureProvider } from '@/core/state/providers';

import { FamilyRepository } from '../data/family-repository';
import { canValidate } from '../domain/family';

/** One repository for the life of the services; it holds nothing of its own. */
export const familyRepositoryProvider = perServices((s) => new FamilyRepository(s.backend));

const repository = familyRepositoryProvider;

/**
 * A future provider per key; the family itself has the common key, so that invalidating
 * it drops every keyed value at once.
 */
function keyedFutureProvider<K extends string, T>(
  name: string,
  fetch: (services: Services, key: K) => Promise<T>,
): ((key: K) => FutureProvider<T>) & { readonly key: QueryKey } {
  const family = (key: K) => futureProvider([name, key], (s) => fetch(s, key));
  return Object.assign(family, { key: [name] as const });
}

export const myFamilyProvider = futureProvider(['myFamily'], (s) => repository(s).myFamily());

export const myFamilyRoleProvider = futureProvider(['myFamilyRole'], (s) => repository(s).myRole());

/**
 * Whether the user may confirm proposals, tick and delete items and manage lists, from
 * the state of `myFamilyRoleProvider`: false while the role is loading, when its read
 * failed, and without a family.
 */
export function canValidateProvider(
  role: Pick<QueryState<string | null>, 'status' | 'data'> | undefined,
): boolean {
  return role?.status === 'success' && canValidate(role.data);
}

/** Reads `canValidateProvider` outside React, from the role as it stands. */
export function readCanValidate(services: Services): boolean {
  return canValidateProvider(services.queryClient.getQueryState(myFamilyRoleProvider.key));
}

export const familyMembersProvider = keyedFutureProvider('familyMembers', (s, familyId: string) =>
  repository(s).members(familyId),
);

export const familyListsProvider = keyedFutureProvider('familyLists', (s, familyId: string) =>
  repository(s).lists(familyId),
);

export const familyListItemsProvider = keyedFutureProvider('familyListItems', (s, listId: string) =>
  repository(s).listItems(listId),
);

export const pendingConfirmationsProvider = keyedFutureProvider(
  'pendingConfirmations',
  (s, familyId: string) => repository(s).pendingConfirmations(familyId),
);

export const receivedInvitationsProvider = futureProvider(['receivedInvitations'], (s) =>
  repository(s).receivedInvitations(),
);

/** The invitations of the family still waiting; read by its owner only. */
export const sentInvitationsProvider = keyedFutureProvider(
  'sentInvitations',
  (s, familyId: string) => repository(s).sentInvitations(familyId),
);

/** The family name of the user's join request awaiting approval. */
export const myPendingFamilyProvider = futureProvider(['myPendingFamily'], (s) =>
  repository(s).myPendingFamily(),
);
