import type { QueryKey } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';

import { perServices, type Services } from '@/core/services';
import { controllerProvider, readProvider } from '@/core/state/providers';
import { remoteMayApply } from '@/core/sync/pending-wins';

import { FamilyTopics, type TopicFollow } from '../data/family-topics';
import { itemOf, listOf } from '../data/family-rows';
import type { Family, FamilyList, FamilyListItem } from '../domain/family';
import {
  applyChange,
  changedText,
  familyChangeOf,
  sameFields,
  type FamilyChange,
} from '../domain/family-changes';
import {
  familyListItemsProvider,
  familyListsProvider,
  familyMembersProvider,
  familyOutboxProvider,
  familySnapshotsProvider,
  myFamilyProvider,
  myFamilyRoleProvider,
  myPendingFamilyProvider,
  pendingConfirmationsProvider,
  receivedInvitationsProvider,
  sentInvitationsProvider,
} from './family-providers';

/** How often the channels' state is looked at; a local check, no request. */
export const kFamilyLiveCheckMs = 1000;
/** How often everything is read again while a channel is not joined. */
export const kFamilyFallbackPollMs = 30000;

export type FamilyLiveState = {
  /** "live" while every followed topic is joined; "down" while one is not; "off" signed out. */
  readonly status: 'off' | 'joining' | 'live' | 'down';
};

export const familyTopicsProvider = perServices((s) => new FamilyTopics(s.backend));

/** Every family provider, keyed ones included. */
const kAllFamilyKeys: readonly QueryKey[] = [
  myFamilyProvider.key,
  myFamilyRoleProvider.key,
  myPendingFamilyProvider.key,
  receivedInvitationsProvider.key,
  sentInvitationsProvider.key,
  familyMembersProvider.key,
  familyListsProvider.key,
  familyListItemsProvider.key,
  pendingConfirmationsProvider.key,
];

const kMembershipKeys: readonly QueryKey[] = [
  myFamilyProvider.key,
  myFamilyRoleProvider.key,
  myPendingFamilyProvider.key,
];

/**
 * The signed-in user's live family: one follow of the user's topic and, once the family is
 * known, of the family's topic, keeping the family providers' cached values up to date as
 * changes arrive. Everything is read again when the channels join again after a cut, and
 * every 30 seconds while they are not joined.
 */
export class FamilyLive {
  private _userId: string | null = null;
  private _familyId: string | null = null;
  private _userFollow: TopicFollow | null = null;
  private _familyFollow: TopicFollow | null = null;
  private _lastPoll = 0;
  private readonly _owed = new Map<string, QueryKey>();
  private _flush: ReturnType<typeof setTimeout> | null = null;
  private readonly _stops: (() => void)[] = [];
  private readonly _unsent = {
    has: (id: string) => familyOutboxProvider(this.services).isUnsent(id),
  };

  constructor(
    private readonly services: Services,
    private readonly topics: FamilyTopics,
    private readonly setStatus: (status: FamilyLiveState['status']) => void,
    private readonly getStatus: () => FamilyLiveState['status'],
  ) {}

  start(): void {
    this._stops.push(this.topics.watchUserId((userId) => this._onUser(userId)));
    this._stops.push(
      this.services.queryClient.getQueryCache().subscribe(() => this._followFamily()),
    );
    const timer = setInterval(() => this._check(), kFamilyLiveCheckMs);
    this._stops.push(() => clearInterval(timer));
  }

  dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
    if (this._flush !== null) clearTimeout(this._flush);
    this._leaveAll();
  }

  /** Reads every family value again (a pull, a reconnection, the slow fallback). */
  refreshAll(): Promise<void> {
    const { queryClient } = this.services;
    // What waits for the backend goes first; the reads keep it on top meanwhile.
    if (this._userId !== null) {
      void familyOutboxProvider(this.services)
        .sync(this._userId)
        .catch(() => undefined);
    }
    return Promise.all(
      // Every cached value, shown or not: changes told while the channels were away are lost.
      kAllFamilyKeys.map((queryKey) =>
        queryClient.invalidateQueries({ queryKey, refetchType: 'all' }),
      ),
    ).then(() => undefined);
  }

  /** Applies one broadcast of a followed topic to the cached values. */
  onMessage(payload: unknown): void {
    const change = familyChangeOf(payload);
    if (change === null) return;
    switch (change.table) {
      case 'family_members':
        return this._onMember(change);
      case 'family_invitations':
        this._invalidate(receivedInvitationsProvider.key, sentInvitationsProvider.key);
        return;
      case 'family_lists':
        return this._onList(change);
      case 'family_list_items':
        return this._onItem(change);
    }
  }

  private _onUser(userId: string | null): void {
    if (userId === this._userId) return;
    this._leaveAll();
    this._userId = userId;
    if (userId === null) {
      this.setStatus('off');
      return;
    }
    this.setStatus('joining');
    this._lastPoll = Date.now();
    void familySnapshotsProvider(this.services)
      .keepOnly(userId)
      .catch(() => undefined);
    const outbox = familyOutboxProvider(this.services);
    void outbox
      .refreshUnsent(userId)
      .then(() => outbox.sync(userId))
      .catch(() => undefined);
    this._userFollow = this.topics.follow(FamilyTopics.userTopic(userId), (p) => this.onMessage(p));
    // The family's topic is followed as soon as the family is known.
    readProvider(this.services, myFamilyProvider).catch(() => undefined);
    this._followFamily();
  }

  private _followFamily(): void {
    if (this._userId === null) return;
    const family = this.services.queryClient.getQueryData<Family | null>(myFamilyProvider.key);
    if (family === undefined) return;
    const familyId = family?.id ?? null;
    if (familyId === this._familyId) return;
    this._familyFollow?.leave();
    this._familyFollow = null;
    this._familyId = familyId;
    if (familyId !== null) {
      this._familyFollow = this.topics.follow(FamilyTopics.familyTopic(familyId), (p) =>
        this.onMessage(p),
      );
    }
  }

  private _leaveAll(): void {
    this._userFollow?.leave();
    this._familyFollow?.leave();
    this._userFollow = null;
    this._familyFollow = null;
    this._familyId = null;
  }

  private _check(): void {
    const follows = [this._userFollow, this._familyFollow].filter(
      (f): f is TopicFollow => f !== null,
    );
    if (follows.length === 0) return;
    for (const follow of follows) follow.ensure();
    const now = Date.now();
    if (follows.every((follow) => follow.joined())) {
      // Whatever changed while the channels were not joined was not told: read it again.
      if (this.getStatus() !== 'live') void this.refreshAll();
      this.setStatus('live');
      return;
    }
    if (this.getStatus() === 'live') {
      this.setStatus('down');
      this._lastPoll = now;
    } else if (now - this._lastPoll >= kFamilyFallbackPollMs) {
      this._lastPoll = now;
      void this.refreshAll();
    }
  }

  private _onMember(change: FamilyChange): void {
    const familyId = changedText(change, 'family_id');
    if (familyId !== null) this._invalidate(familyMembersProvider(familyId).key);
    if (changedText(change, 'user_id') === this._userId) this._invalidate(...kMembershipKeys);
  }

  private _onList(change: FamilyChange): void {
    const familyId = changedText(change, 'family_id');
    const listId = changedText(change, 'id');
    if (familyId === null || listId === null) return;
    if (!remoteMayApply(listId, this._unsent)) return;
    const key = familyListsProvider(familyId).key;
    if (change.operation === 'DELETE') {
      this._invalidate(familyListItemsProvider(listId).key, pendingConfirmationsProvider.key);
    }
    this._update<FamilyList>(key, (lists) => {
      const before = lists.find((list) => list.id === listId);
      const entry =
        change.operation === 'DELETE'
          ? null
          : { ...listOf(change.record), itemCount: before?.itemCount ?? 0 };
      return applyChange(lists, change, entry, sameFields);
    });
  }

  private _onItem(change: FamilyChange): void {
    const listId = changedText(change, 'list_id');
    const id = changedText(change, 'id');
    if (listId === null) return;
    // The phone's unanswered writes win over what the feed tells of the same row.
    if (id !== null && !remoteMayApply(id, this._unsent)) return;
    const item = change.operation === 'DELETE' ? null : itemOf(change.record);
    const itemsKey = familyListItemsProvider(listId).key;
    this._update<FamilyListItem>(itemsKey, (items) => applyChange(items, change, item, sameFields));
    const familyId = this._familyId;
    if (familyId === null) return;
    const pending = item !== null && item.status === 'pending' ? item : null;
    this._update<FamilyListItem>(pendingConfirmationsProvider(familyId).key, (items) =>
      applyChange(items, change, pending, sameFields),
    );
    if (change.operation === 'UPDATE') return;
    // The count follows the cached items when the list is read; else the lists are read again,
    // since a device's own echo may come after a read that already counts it.
    const items = this.services.queryClient.getQueryData<readonly FamilyListItem[]>(itemsKey);
    const listsKey = familyListsProvider(familyId).key;
    if (items === undefined) {
      this._invalidate(listsKey);
      return;
    }
    this._update<FamilyList>(listsKey, (lists) =>
      lists.map((list) =>
        list.id === listId && list.itemCount !== items.length
          ? { ...list, itemCount: items.length }
          : list,
      ),
    );
  }

  /**
   * Changes a cached collection in place; one that was never read stays unread, and a row
   * that does not read as the app expects makes the collection be read again instead.
   */
  private _update<T>(key: QueryKey, next: (current: readonly T[]) => readonly T[]): void {
    const { queryClient } = this.services;
    const current = queryClient.getQueryData<readonly T[]>(key);
    if (current === undefined) return;
    try {
      const updated = next(current);
      if (updated !== current) queryClient.setQueryData(key, updated);
    } catch {
      this._invalidate(key);
    }
  }

  /** Invalidations of one batch of messages go out once. */
  private _invalidate(...keys: QueryKey[]): void {
    for (const key of keys) this._owed.set(JSON.stringify(key), key);
    if (this._flush !== null) return;
    this._flush = setTimeout(() => {
      this._flush = null;
      const owed = [...this._owed.values()];
      this._owed.clear();
      for (const queryKey of owed) {
        // The family is read again even unwatched: it decides which family topic to follow.
        const refetchType = queryKey === myFamilyProvider.key ? 'all' : 'active';
        void this.services.queryClient.invalidateQueries({ queryKey, refetchType });
      }
    }, 0);
  }
}

/** The live family of the signed-in user: one per set of services, started on first use. */
export const familyLiveProvider = controllerProvider<
  FamilyLiveState & { refreshAll(): Promise<void> }
>('familyLive', (services) => {
  let live: FamilyLive | null = null;
  const store = createStore<FamilyLiveState & { refreshAll(): Promise<void> }>()(() => ({
    status: 'off',
    refreshAll: () => live?.refreshAll() ?? Promise.resolve(),
  }));
  live = new FamilyLive(
    services,
    familyTopicsProvider(services),
    (status) => {
      if (store.getState().status !== status) store.setState({ status });
    },
    () => store.getState().status,
  );
  live.start();
  return Object.assign(store, { dispose: () => live?.dispose() });
});
