/*
 * Checks the family providers with separate services for each signed-in user: the right to
 * validate derived from the cached role, how long read values are kept, and a join request turning
 * into a membership. The recording client lets a test hold, fail or count requests. The live
 * family is not started here, so a cached value stays as it was until the test invalidates it and
 * reads again.
 */
import { memoryPreferences } from '@/core/prefs/preferences';
import { createServices } from '@/core/services';
import { fixedClock, systemRandom } from '@/core/state/clock';
import { invalidate, readProvider } from '@/core/state/providers';
import { getTestBackend, newUserClient, type TestBackend } from '@test/backend';
import { fakePlatform } from '@test/fake-platform';
import { recordingClient } from '@test/recording-backend';
import { openTestDatabase } from '@test/test-database';

import {
  canValidateProvider,
  familyListsProvider,
  familyRepositoryProvider,
  myFamilyProvider,
  myFamilyRoleProvider,
  myPendingFamilyProvider,
  readCanValidate,
} from './family-providers';

let backend: TestBackend;
beforeAll(() => {
  backend = getTestBackend();
});

/** The app's services for a new signed-in user, over a recording client. */
async function signedInServices() {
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
  return { ...user, remote, services, repo: familyRepositoryProvider(services) };
}

describe('canValidateProvider', () => {
  it('is true for the owner and a validator, false for a member and without a family', async () => {
    const owner = await signedInServices();
    const familyId = await owner.repo.createFamily();
    const code = (await owner.repo.myFamily())?.code ?? '';
    const [validator, member, outsider] = await Promise.all([
      signedInServices(),
      signedInServices(),
      signedInServices(),
    ]);
    for (const joining of [validator, member]) {
      await joining.repo.joinByCode(code);
      await owner.repo.approveMember(familyId, joining.userId);
    }
    // Both joiners are approved the same way first; this later change of role is what sets the
    // validator apart from the member.
    await owner.repo.setMemberRole(familyId, validator.userId, 'validator');

    const roles = [];
    for (const { services } of [owner, validator, member, outsider]) {
      // The role has not been read yet, so there is no query state and the answer is false even
      // for the owner.
      expect(readCanValidate(services)).toBe(false);
      await readProvider(services, myFamilyRoleProvider);
      roles.push(readCanValidate(services));
    }
    expect(roles).toEqual([true, true, false, false]);
  });

  it('is false while the role loads and when its read failed, whatever came before', async () => {
    const owner = await signedInServices();
    await owner.repo.createFamily();
    const { services, remote } = owner;
    expect(canValidateProvider(undefined)).toBe(false);
    const held = remote.hold((request) => request.resource === 'family_members');
    const reading = readProvider(services, myFamilyRoleProvider);
    // Waiting until the request is under way makes the next check cover a loading role, not one
    // that was never asked for.
    await held.reached;
    expect(readCanValidate(services)).toBe(false);
    held.release();
    await reading;
    expect(readCanValidate(services)).toBe(true);

    remote.fail((request) => request.resource === 'family_members');
    await invalidate(services, myFamilyRoleProvider);
    // With an earlier role still in the cache, a failed read is rethrown and the copy kept on the
    // phone is not used.
    await expect(readProvider(services, myFamilyRoleProvider)).rejects.toMatchObject({
      message: expect.stringContaining('fetch failed'),
    });
    // The query still holds the earlier role as data, so the test on the success status is what
    // turns the answer to false.
    expect(readCanValidate(services)).toBe(false);
  });
});

describe('family providers', () => {
  it('keep their value until invalidated; the keyed family drops every key at once', async () => {
    const owner = await signedInServices();
    const { services, repo } = owner;
    const familyId = await repo.createFamily();
    await repo.createList(familyId, 'Courses');
    const names = async () =>
      (await readProvider(services, familyListsProvider(familyId))).map((l) => l.name);

    expect(await names()).toEqual(['Courses']);
    await repo.createList(familyId, 'Apéro');
    // The repository writes past the cache, so the second list stays unseen until the
    // invalidation.
    expect(await names()).toEqual(['Courses']);
    // The family's own key is ['familyLists'], a prefix of ['familyLists', familyId], so this
    // reaches the keyed value without naming its id.
    await invalidate(services, familyListsProvider);
    expect(await names()).toEqual(['Apéro', 'Courses']);
    // Three calls to names make two requests: the second call was answered from the cache. The
    // filter leaves out the requests that created the lists.
    expect(owner.remote.to('family_lists').filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('show a join request as pending, and the family once approved', async () => {
    const owner = await signedInServices();
    const familyId = await owner.repo.createFamily();
    const code = (await owner.repo.myFamily())?.code ?? '';
    const applicant = await signedInServices();
    const { services } = applicant;

    await applicant.repo.joinByCode(code);
    expect(await readProvider(services, myPendingFamilyProvider)).toBe('Ma famille');
    expect(await readProvider(services, myFamilyProvider)).toBeNull();

    await owner.repo.approveMember(familyId, applicant.userId);
    // The two values are cached apart, so dropping just one would show the family and the waiting
    // request together, or neither.
    await Promise.all(
      [myFamilyProvider, myPendingFamilyProvider].map((p) => invalidate(services, p)),
    );
    expect(await readProvider(services, myFamilyProvider)).toMatchObject({ id: familyId });
    expect(await readProvider(services, myPendingFamilyProvider)).toBeNull();
  });
});
