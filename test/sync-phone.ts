import type { SupabaseClient } from '@supabase/supabase-js';
import { copyFileSync } from 'node:fs';

import type { Connectivity } from '@/core/platform/connectivity';
import { memoryPreferences, type Preferences } from '@/core/prefs/preferences';
import { systemRandom, type Clock } from '@/core/state/clock';
import { SyncOutbox } from '@/core/sync/outbox';
import { ConsumptionRepository } from '@/features/consumption/data/consumption-repository';
import { createUserAllergensController } from '@/features/profile/application/user-allergens-controller';
import { ProfileRepository } from '@/features/profile/data/profile-repository';
import { ShoppingListController } from '@/features/shopping-list/application/shopping-list-controller';
import { PersonalItemsMirror } from '@/features/shopping-list/data/personal-items-mirror';
import { ShoppingItemsRepository } from '@/features/shopping-list/data/shopping-items-repository';
import { StoresRepository } from '@/features/stores/data/stores-repository';

import { getTestBackend, type TestBackend, type TestUser } from './backend';
import { recordingClient } from './recording-backend';
import { newTestDatabaseFile, openTestDatabase, type TestDatabase } from './test-database';

// A phone of a user for the synchronisation tests: the real repositories and list
// controller over its own database, preferences and recording client, which can cut the
// backend, hold a request, and be killed and started again.

export async function until(
  condition: () => Promise<boolean> | boolean,
  what: string,
): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A network that the test says has come back. */
export function testConnectivity(): Connectivity & { back(): void } {
  const listeners = new Set<() => void>();
  return {
    onOnline(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    back: () => listeners.forEach((listener) => listener()),
  };
}

let phonesMade = 0;

/** One phone of the user: its database and preferences outlive a kill of the app. */
export class Phone {
  // Each phone's clock an hour apart, so that the client-made ids of two phones never meet.
  readonly clock: Clock = ((offset: number): Clock => ({
    now: () => new Date(Date.now() + offset),
  }))((phonesMade += 1) * 3_600_000);

  readonly connectivity = testConnectivity();
  /** What the user was told of rows the backend refused. */
  readonly refused: string[] = [];
  list!: ShoppingListController;
  stores!: StoresRepository;
  consumption!: ConsumptionRepository;
  profile!: ProfileRepository;
  remote!: ReturnType<typeof recordingClient>;

  private constructor(
    readonly user: TestUser,
    public db: TestDatabase,
    readonly prefs: Preferences,
    private readonly backend: TestBackend,
  ) {}

  /** A phone signed in as `user`; `before` prepares it before the app starts. */
  static async of(
    user: TestUser,
    backend: TestBackend = getTestBackend(),
    before?: (phone: Phone) => Promise<void>,
  ): Promise<Phone> {
    const phone = new Phone(user, await openTestDatabase(), memoryPreferences(), backend);
    await before?.(phone);
    await phone.open();
    return phone;
  }

  get client(): SupabaseClient {
    return this.remote.client;
  }

  /** The allergen screen's controller, opened afresh: what a new screen would show. */
  async allergens() {
    const controller = createUserAllergensController(this.profile);
    await controller.loaded;
    return controller;
  }

  /** Starts the app: a new client, signed in from its stored session, and the list. */
  async open(options: { offline?: boolean } = {}): Promise<void> {
    this.remote = recordingClient(this.backend);
    await this.remote.signIn(this.user.email, this.user.password);
    if (options.offline) this.cut();
    const { db, client: backend, clock } = this;
    const onRefused = (message: string) => this.refused.push(message);
    this.stores = new StoresRepository({ db, backend, clock, onRefused });
    this.consumption = new ConsumptionRepository({ db, backend, clock, random: systemRandom });
    this.profile = new ProfileRepository(backend, this.prefs, new SyncOutbox(db));
    this.list = new ShoppingListController({
      local: new ShoppingItemsRepository(this.db),
      mirror: new PersonalItemsMirror(this.client),
      outbox: new SyncOutbox(this.db),
      prefs: this.prefs,
      clock: this.clock,
      stores: this.stores,
      connectivity: this.connectivity,
      onRefused,
      onShopped: () => undefined,
    });
    await this.list.started;
  }

  private restore: (() => void) | null = null;

  /** No request reaches the backend until `reconnect`. */
  cut(): void {
    this.restore = this.remote.fail(() => true);
  }

  reconnect(): void {
    this.restore?.();
    this.restore = null;
    this.connectivity.back();
  }

  /** Ends the app at once: what it had not written locally is gone, nothing is awaited. */
  async kill(): Promise<void> {
    this.stopApp();
    await this.client.removeAllChannels();
    this.client.realtime.disconnect();
    this.db = await this.db.reopen();
  }

  /**
   * Ends the app as a power cut would, while its database may be in the middle of a
   * statement: the file is taken as it stands, without what was not committed.
   */
  async crash(): Promise<void> {
    const file = newTestDatabaseFile();
    copyFileSync(this.db.file, file);
    this.stopApp();
    await this.client.removeAllChannels();
    this.client.realtime.disconnect();
    this.db = await openTestDatabase({ file });
  }

  /** What a start and the synchronisations do when the backend is there. */
  async catchUp(): Promise<void> {
    await this.list.store.getState().resync();
    await this.stores.sync();
    await this.consumption.sync();
  }

  async close(): Promise<void> {
    this.stopApp();
    await this.client.removeAllChannels();
    this.client.realtime.disconnect();
  }

  private stopApp(): void {
    this.list.dispose();
    void this.stores.stopRetries();
    void this.consumption.stopRetries();
    void this.profile.stopRetries();
  }

  get items() {
    return this.list.store.getState().items;
  }
}
