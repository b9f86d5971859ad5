/*
 * Follows changes from one signed-in user's write to another user's query cache, through the test
 * backend and the live family. livePhone builds one user's services and starts the live
 * controller, and familyOfTwo puts two such phones in one family. Tests write through a
 * repository, then poll cached values with until. A collection has to be read once before its
 * changes can show, because the live family leaves unread ones alone.
 */
import { QueryObserver } from '@tanstack/react-query';

import { memoryPreferences } from '@/core/prefs/preferences';
import { createServices, type Services } from '@/core/services';
import { fixedClock, systemRandom } from '@/core/state/clock';
import { readProvider } from '@/core/state/providers';
import { getTestBackend, newUserClient, type TestBackend } from '@test/backend';
import { fakePlatform } from '@test/fake-platform';
import { recordingClient } from '@test/recording-backend';
import { openTestDatabase } from '@test/test-database';

import type { Family, FamilyList, FamilyListItem } from '../domain/family';
import { familyLiveProvider } from './family-live';
import {
  familyListItemsProvider,
  familyListsProvider,
  familyRepositoryProvider,
  myFamilyProvider,
  pendingConfirmationsProvider,
} from './family-providers';

let backend: TestBackend;
beforeAll(() => {
  backend = getTestBackend();
});

/**
 * splice(0) empties the array as it hands over its contents, so services from one test are not
 * disposed again after the next.
 */
const started: Services[] = [];
afterEach(async () => {
  for (const services of started.splice(0)) {
    // Controllers go first: disposing the live family clears its timer and leaves its topics, so
    // no check calls ensure on a follow while channels are being removed.
    services.controllers.disposeAll();
    await services.backend.removeAllChannels();
  }
});

/** A signed-in user's services with the live family started, once its channels are joined. */
async function livePhone() {
  const user = await newUserClient(backend);
  const remote = recordingClient(backend);
  await remote.signIn(user.email, user.password);
  const services = createServices({
    db: await openTestDatabase(),
    backend: remote.client,
    prefs: memoryPreferences(),
    platform: fakePlatform(),
    clock: fixedClock(new Date('2026-03-20T10:00:00Z')),
    random: systemRandom,
    fetch,
  });
  started.push(services);
  const live = services.controllers.get(familyLiveProvider);
  return {
    ...user,
    services,
    repo: familyRepositoryProvider(services),
    live,
    /** Waits until every followed topic is joined. */
    joined: () => until(() => live.getState().status === 'live'),
    // Reads without fetching, so undefined means no value has been read yet.
    cached: <T>(key: readonly unknown[]) => services.queryClient.getQueryData<T>(key),
  };
}

// Generous: a full run loads the machine, and one test backend serves every test file.
async function until(done: () => boolean, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    // The deadline is looked at only after the condition fails, so one that holds at the first
    // call returns without waiting.
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** An owner with a family and a list, and an approved member; both live. */
async function familyOfTwo() {
  const [owner, member] = await Promise.all([livePhone(), livePhone()]);
  const familyId = await owner.repo.createFamily();
  const code = (await owner.repo.myFamily())?.code ?? '';
  await member.repo.joinByCode(code);
  // joinByCode leaves a request awaiting approval, so joining has to come before this.
  await owner.repo.approveMember(familyId, member.userId);
  const list = await owner.repo.createList(familyId, 'Courses');
  for (const phone of [owner, member]) {
    // The family's topic is followed once the cache holds a family. The status turns live in a
    // check run every second, so joined can take that long even on fast channels.
    await readProvider(phone.services, myFamilyProvider);
    await phone.joined();
  }
  return { owner, member, familyId, list };
}

describe('the live family', () => {
  it("brings a member's proposal to the owner's open list, and the owner's answer back", async () => {
    const { owner, member, familyId, list } = await familyOfTwo();
    for (const phone of [owner, member]) {
      await readProvider(phone.services, familyListItemsProvider(list.id));
      await readProvider(phone.services, familyListsProvider(familyId));
    }
    await readProvider(owner.services, pendingConfirmationsProvider(familyId));
    const names = (phone: typeof owner) =>
      (phone.cached<FamilyListItem[]>(familyListItemsProvider(list.id).key) ?? []).map(
        (item) => `${item.name}:${item.status}`,
      );

    await member.repo.addItem(list.id, 'Pain', 'pending');
    await member.repo.addItem(list.id, 'Lait', 'pending');
    // Each insert is its own message, so the list may pass through one item before reaching two.
    await until(() => names(owner).length === 2);
    // Newest first, as the list reads them.
    expect(names(owner)).toEqual(['Lait:pending', 'Pain:pending']);
    // Needs no wait of its own: a message updates the list's items and the pending confirmations
    // in the same call.
    const waiting = owner.cached<FamilyListItem[]>(pendingConfirmationsProvider(familyId).key);
    expect(waiting?.map((item) => item.name)).toEqual(['Lait', 'Pain']);
    await until(
      () => owner.cached<FamilyList[]>(familyListsProvider(familyId).key)?.[0]?.itemCount === 2,
    );

    const [lait, pain] = owner.cached<FamilyListItem[]>(familyListItemsProvider(list.id).key)!;
    // The repository holds only the backend client and touches no cache, so even the owner's own
    // views change through the live family alone.
    await owner.repo.setItemStatus(lait!.id, 'confirmed');
    await owner.repo.removeItem(pain!.id);
    // Holds only after both changes: with the confirmation alone the text would be
    // 'Lait:confirmed,Pain:pending'.
    await until(() => names(member).join() === 'Lait:confirmed');
    await until(
      () =>
        owner.cached<FamilyListItem[]>(pendingConfirmationsProvider(familyId).key)?.length === 0,
    );
    // A deletion copies the length of the cached items into the count, so 2 becomes 1; the
    // confirmation is an update and leaves the count alone.
    await until(
      () => member.cached<FamilyList[]>(familyListsProvider(familyId).key)?.[0]?.itemCount === 1,
    );
  });

  it('puts a new list first, renames one in place and drops a deleted one', async () => {
    const { owner, member, familyId, list } = await familyOfTwo();
    await readProvider(member.services, familyListsProvider(familyId));
    const lists = () =>
      (member.cached<FamilyList[]>(familyListsProvider(familyId).key) ?? []).map((l) => l.name);

    const apero = await owner.repo.createList(familyId, 'Apéro');
    await until(() => lists().length === 2);
    expect(lists()).toEqual(['Apéro', 'Courses']);
    // The list keeps its second place, and its item count is carried over from the cached entry.
    await owner.repo.renameList(list.id, 'Semaine');
    await until(() => lists().join() === 'Apéro,Semaine');
    await owner.repo.deleteList(apero.id);
    await until(() => lists().join() === 'Semaine');
  });

  it("leaves the family on the member's phone when the owner removes them", async () => {
    const { owner, member, familyId } = await familyOfTwo();
    expect(member.cached<Family | null>(myFamilyProvider.key)?.id).toBe(familyId);
    await owner.repo.removeMember(familyId, member.userId);
    // The removed membership row carries this user's id, which makes the family be read again even
    // with no observer. null is that read's answer, while undefined would mean never read.
    await until(() => member.cached<Family | null>(myFamilyProvider.key) === null);
  });

  it("shows the owner's approval on the applicant's phone", async () => {
    const [owner, applicant] = await Promise.all([livePhone(), livePhone()]);
    const familyId = await owner.repo.createFamily();
    await applicant.repo.joinByCode((await owner.repo.myFamily())?.code ?? '');
    await readProvider(applicant.services, myFamilyProvider);
    // Without a family there is no family topic to follow, so live here means that the user's own
    // topic is joined.
    await applicant.joined();
    expect(applicant.cached(myFamilyProvider.key)).toBeNull();
    await owner.repo.approveMember(familyId, applicant.userId);
    await until(() => applicant.cached<Family | null>(myFamilyProvider.key)?.id === familyId);
  });

  it('reads what it missed once its channels join again after a cut', async () => {
    const { owner, member, list } = await familyOfTwo();
    const { queryClient } = owner.services;
    const provider = familyListItemsProvider(list.id);
    // A screen showing the list.
    const shown = new QueryObserver(queryClient, {
      queryKey: provider.key,
      queryFn: () => provider.fetch(owner.services),
    });
    // An observer fetches once it has a subscriber, so the empty callback is enough to start the
    // read.
    const stop = shown.subscribe(() => undefined);
    try {
      await until(() => shown.getCurrentResult().data !== undefined);
      owner.services.backend.realtime.disconnect();
      // Adding the item before the cut is noticed could let its broadcast through, and the test
      // would no longer cover a missed change.
      await until(() => owner.live.getState().status === 'down');
      await member.repo.addItem(list.id, 'Beurre', 'pending');
      owner.services.backend.realtime.connect();
      // The fallback poll is due 30 seconds after the cut is noticed and until gives up after 20,
      // so the item is expected from the full read made on rejoining.
      await until(() => shown.getCurrentResult().data?.[0]?.name === 'Beurre');
      // The check that starts the full read sets the status in the same tick, before any answer
      // can arrive.
      expect(owner.live.getState().status).toBe('live');
    } finally {
      stop();
    }
  });
});
