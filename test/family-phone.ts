import { memoryPreferences } from '@/core/prefs/preferences';
import { createServices, type Services } from '@/core/services';
import { systemClock, systemRandom } from '@/core/state/clock';
import { readProvider, type FutureProvider } from '@/core/state/providers';
import {
  familyListItemsProvider,
  familyListsProvider,
  familyOutboxProvider,
  familyRepositoryProvider,
  myFamilyProvider,
} from '@/features/family/application/family-providers';
import { familyWritesProvider } from '@/features/family/application/family-writes';

import { getTestBackend, type TestUser } from './backend';
import { fakePlatform } from './fake-platform';
import { recordingClient } from './recording-backend';
import { testConnectivity } from './sync-phone';
import { openTestDatabase, type TestDatabase } from './test-database';

// A phone of a family member for the family sync tests: the app's services over its own
// database and a recording client, which can cut the backend, hold a request, and be
// killed and started again (the outbox in its database outlives the kill).

export class FamilyPhone {
  readonly connectivity = testConnectivity();
  services!: Services;
  remote!: ReturnType<typeof recordingClient>;
  private restore: (() => void) | null = null;

  private constructor(
    readonly user: TestUser,
    private db: TestDatabase,
  ) {}

  static async of(user: TestUser): Promise<FamilyPhone> {
    const phone = new FamilyPhone(user, await openTestDatabase());
    await phone.open();
    return phone;
  }

  /** Starts the app: a new client signed in from its stored session, no value read yet. */
  async open(options: { offline?: boolean } = {}): Promise<void> {
    this.remote = recordingClient(getTestBackend());
    await this.remote.signIn(this.user.email, this.user.password);
    if (options.offline) this.cut();
    this.services = createServices({
      db: this.db,
      backend: this.remote.client,
      prefs: memoryPreferences(),
      platform: { ...fakePlatform(), connectivity: this.connectivity },
      clock: systemClock,
      random: systemRandom,
      fetch,
    });
    // What the app's live family does at sign-in.
    const outbox = familyOutboxProvider(this.services);
    await outbox.refreshUnsent(this.user.userId);
    void outbox.sync(this.user.userId);
  }

  get writes() {
    return familyWritesProvider(this.services);
  }

  get repo() {
    return familyRepositoryProvider(this.services);
  }

  cut(): void {
    this.restore = this.remote.fail(() => true);
  }

  reconnect(): void {
    this.restore?.();
    this.restore = null;
    this.connectivity.back();
  }

  /** Ends the app at once; nothing is awaited. */
  async kill(): Promise<void> {
    void familyOutboxProvider(this.services).stop();
    this.db = await this.db.reopen();
  }

  /** Sends what waits; true when the backend answered all of it. */
  sync(): Promise<boolean> {
    return familyOutboxProvider(this.services).sync(this.user.userId);
  }

  isUnsent(id: string): boolean {
    return familyOutboxProvider(this.services).isUnsent(id);
  }

  /** A list's items as the screen shows them: read again, or as they were if that fails. */
  items(listId: string) {
    return this.readAgain(familyListItemsProvider(listId));
  }

  lists(familyId: string) {
    return this.readAgain(familyListsProvider(familyId));
  }

  private async readAgain<T>(provider: FutureProvider<T>): Promise<T> {
    const { queryClient } = this.services;
    await queryClient.invalidateQueries({ queryKey: provider.key });
    try {
      return await readProvider(this.services, provider);
    } catch (error) {
      const shown = queryClient.getQueryData<T>(provider.key);
      if (shown === undefined) throw error;
      return shown;
    }
  }

  /** Reads the family, as the family screens do before any write. */
  family() {
    return readProvider(this.services, myFamilyProvider);
  }

  async close(): Promise<void> {
    await familyOutboxProvider(this.services).stop();
    this.services.queryClient.clear();
  }
}
