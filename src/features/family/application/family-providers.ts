import type { QueryKey, QueryState } from '@tanstack/react-query';

import { perServices, type Services } from '@/core/services';
import { futureProvider, type FutureProvider } from '@/core/state/providers';
import { showSnackBar } from '@/core/ui/messenger';

import { FamilyOutbox } from '../data/family-outbox';
import { FamilyRepository } from '../data/family-repository';
import { FamilySnapshots } from '../data/family-snapshots';
import { canValidate } from '../domain/family';
import {
  refusedFamilyWriteMessage,
  withItemWrites,
  withListWrites,
  withPendingWrites,
  type FamilyWrite,
} from '../domain/family-writes';

/** One repository for the life of the services; it holds nothing of its own. */
export const familyRepositoryProvider = perServices((s) => new FamilyRepository(s.backend));

const repository = familyRepositoryProvider;

/** The family writes of the phone waiting for the backend, one outbox per set of services. */
export const familyOutboxProvider = perServices(
  (s) =>
    new FamilyOutbox({
      db: s.db,
      backend: s.backend,
      connectivity: s.platform.connectivity,
      onRefused: (write, reason) => {
        showSnackBar(refusedFamilyWriteMessage(write, reason));
        // Read again without it: the backend's values come back on screen.
        for (const queryKey of [
          ['familyLists'],
          ['familyListItems'],
          ['pendingConfirmations'],
        ] as const) {
          void s.queryClient.invalidateQueries({ queryKey });
        }
      },
    }),
);

export const familySnapshotsProvider = perServices((s) => new FamilySnapshots(s.db));

async function signedInId(s: Services): Promise<string | null> {
  const { data } = await s.backend.auth.getSession();
  return data.session?.user.id ?? null;
}

/** The signed-in user's family writes still unanswered; none signed out. */
export async function unsentFamilyWrites(s: Services): Promise<FamilyWrite[]> {
  const userId = await signedInId(s);
  return userId ? familyOutboxProvider(s).pending(userId) : [];
}

/**
 * What the backend gives with the phone's unanswered writes on top, read after the answer
 * so that none made meanwhile is missed; what it gave is kept on the phone. Unreachable,
 * a value already on screen stays as it is, and one not read since the app started is the
 * kept one (or nothing) with the writes on top.
 */
async function withWrites<T>(
  s: Services,
  key: readonly unknown[],
  read: () => Promise<T[]>,
  overlay: (remote: T[], writes: FamilyWrite[]) => T[],
): Promise<T[]> {
  const userId = await signedInId(s);
  const snapshots = familySnapshotsProvider(s);
  let remote: T[];
  try {
    remote = await read();
  } catch (error) {
    if (userId === null || s.queryClient.getQueryData(key) !== undefined) throw error;
    const kept = await snapshots.load<T[]>(userId, key).catch(() => undefined);
    const writes = await familyOutboxProvider(s)
      .pending(userId)
      .catch(() => []);
    if (kept === undefined && writes.length === 0) throw error;
    return overlay(kept ?? [], writes);
  }
  if (userId === null) return remote;
  // Kept for a start without network; a failure to keep it loses nothing on screen.
  void snapshots.save(userId, key, remote).catch(() => undefined);
  return overlay(remote, await familyOutboxProvider(s).pending(userId));
}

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

/** Read from the backend and kept; unreachable after a start, the kept value if any. */
async function kept<T>(
  s: Services,
  key: readonly unknown[],
  read: () => Promise<T>,
  revive: (stored: T) => T = (stored) => stored,
): Promise<T> {
  const userId = await signedInId(s);
  try {
    const value = await read();
    if (userId !== null)
      void familySnapshotsProvider(s)
        .save(userId, key, value)
        .catch(() => undefined);
    return value;
  } catch (error) {
    if (userId === null || s.queryClient.getQueryData(key) !== undefined) throw error;
    const value = await familySnapshotsProvider(s)
      .load<T>(userId, key)
      .catch(() => undefined);
    if (value === undefined) throw error;
    return revive(value);
  }
}

export const myFamilyProvider = futureProvider(['myFamily'], (s) =>
  kept(
    s,
    ['myFamily'],
    () => repository(s).myFamily(),
    // Dates are kept as text.
    (family) =>
      family && {
        ...family,
        codeExpiresAt: family.codeExpiresAt === null ? null : new Date(family.codeExpiresAt),
      },
  ),
);

export const myFamilyRoleProvider = futureProvider(['myFamilyRole'], (s) =>
  kept(s, ['myFamilyRole'], () => repository(s).myRole()),
);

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
  withWrites(
    s,
    ['familyLists', familyId],
    () => repository(s).lists(familyId),
    (lists, writes) => withListWrites(lists, familyId, writes),
  ),
);

export const familyListItemsProvider = keyedFutureProvider('familyListItems', (s, listId: string) =>
  withWrites(
    s,
    ['familyListItems', listId],
    () => repository(s).listItems(listId),
    (items, writes) => withItemWrites(items, listId, writes),
  ),
);

export const pendingConfirmationsProvider = keyedFutureProvider(
  'pendingConfirmations',
  (s, familyId: string) =>
    withWrites(
      s,
      ['pendingConfirmations', familyId],
      () => repository(s).pendingConfirmations(familyId),
      (items, writes) => withPendingWrites(items, familyId, writes),
    ),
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
