import type { AuthChangeEvent, Session, Subscription } from '@supabase/supabase-js';
import type { QueryKey } from '@tanstack/react-query';

import { appVersionProvider } from '@/core/app-info';
import { DiagnosticLog } from '@/core/diagnostics/diagnostic-log';
import type { AppLifecycle, AppLifecycleState } from '@/core/platform/app-lifecycle';
import { kPendingFamilyCodeKey } from '@/core/router/pending-family-code';
import { routerProvider } from '@/core/router/router-provider';
import { kUserDataWaiting, userDataGateProvider } from '@/core/router/user-data-gate';
import type { Services } from '@/core/services';
import { invalidate, type ControllerProvider } from '@/core/state/providers';
import { themeControllerProvider } from '@/core/theme/theme-controller';
import { authControllerProvider } from '@/features/auth/application/auth-controller';
import { consumptionRepositoryProvider } from '@/features/consumption/application/consumption-providers';
import {
  familyRepositoryProvider,
  myFamilyProvider,
  myFamilyRoleProvider,
  myPendingFamilyProvider,
} from '@/features/family/application/family-providers';
import { randomTipProvider } from '@/features/home/application/home-providers';
import {
  profileRepositoryProvider,
  refAllergensProvider,
} from '@/features/profile/application/profile-providers';
import { scanModeProvider } from '@/features/scan/application/scan-mode-controller';
import { shoppingListProvider } from '@/features/shopping-list/application/shopping-list-providers';
import { proximitySettingsProvider } from '@/features/stores/application/proximity-settings-controller';
import { storesRepositoryProvider } from '@/features/stores/application/stores-providers';
import { updateCheckProvider } from '@/features/update/application/update-check';

import { clearPreviousUserData, kLastUidKey } from './local-user-data';

export { kLastUidKey } from './local-user-data';

export type SessionSyncDeps = {
  readonly services: Services;
  readonly lifecycle: AppLifecycle;
  readonly log?: DiagnosticLog;
  /** The pauses between attempts at emptying the previous user's data before giving up. */
  readonly wipeRetryDelaysMs?: readonly number[];
  /** The pauses between attempts at opening the local database before giving up. */
  readonly openRetryDelaysMs?: readonly number[];
};

// Controllers and values that belong to the device or the app, not to whoever is signed in:
// everything else is dropped at sign-out and at a change of user.
const kAppWideControllers: readonly ControllerProvider<unknown>[] = [
  routerProvider,
  userDataGateProvider,
  themeControllerProvider,
  authControllerProvider,
  scanModeProvider,
  proximitySettingsProvider,
] as ControllerProvider<unknown>[];
const kAppWideValues: readonly QueryKey[] = [
  appVersionProvider.key,
  updateCheckProvider.key,
  refAllergensProvider.key,
  randomTipProvider.key,
];

const sameKey = (a: QueryKey, b: QueryKey) => JSON.stringify(a) === JSON.stringify(b);

// How long the removal of a user's data waits for the synchronisations still running for
// them, whose pulls would otherwise write their rows back after it.
const kSyncDrainMs = 5000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The session watcher's work for the life of the app: on each session start it makes the
 * local data the new user's before any screen may read it, joins a family remembered before
 * sign-in and starts the synchronisations; at sign-out and at a change of user it drops
 * every per-user value; back in the foreground it synchronises again.
 */
export class SessionSyncState {
  private _subscription: Subscription | null = null;
  // The user whose session start was handled, until the next sign-out. The backend client
  // announces a stored session again at launch and whenever a web page comes back into
  // view; those are the same session going on, not a new one.
  private _sessionUserId: string | null = null;
  // Counts session starts and sign-outs: a slow session start that a later event overtook
  // must not open the screens for its user.
  private _generation = 0;
  // The signed-in user whose session start stopped at a failed removal of another's data.
  private _wipeOwedTo: string | null = null;
  private _stopLifecycle: (() => void) | null = null;
  private _stopOnline: (() => void) | null = null;
  private readonly _log: DiagnosticLog;
  private readonly _running = new Set<Promise<unknown>>();

  constructor(private readonly deps: SessionSyncDeps) {
    this._log = deps.log ?? DiagnosticLog.instance;
  }

  /** Start of life: the auth stream first delivers the current state, so `_onAuth` runs at once. */
  start(): void {
    this._stopLifecycle = this.deps.lifecycle.subscribe((state) => void this._onLifecycle(state));
    // The network coming back sends what waits, as a return to the foreground does.
    this._stopOnline = this.deps.services.platform.connectivity.onOnline(
      () => void this._onLifecycle('resumed'),
    );
    if (!this._supabaseReady()) return;
    const { data } = this.deps.services.backend.auth.onAuthStateChange((event, session) => {
      // Not returned: the client waits for its listeners, and this one calls the backend.
      void this._onAuth(event, session);
    });
    this._subscription = data.subscription;
  }

  /** End of life. */
  stop(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._stopOnline?.();
    this._stopOnline = null;
    this._subscription?.unsubscribe();
    this._subscription = null;
  }

  /** Settles when the handling of this event is over; the synchronisations it starts are not waited for. */
  async _onAuth(event: AuthChangeEvent, session: Session | null): Promise<void> {
    switch (event) {
      case 'INITIAL_SESSION':
      case 'SIGNED_IN':
      // A reset link opened on a phone starts its session with this event alone.
      case 'PASSWORD_RECOVERY': {
        const userId = session?.user.id ?? null;
        if (userId !== null && userId === this._sessionUserId) return;
        this._sessionUserId = userId;
        if (userId) await this._onSessionStart(userId);
        return;
      }
      case 'SIGNED_OUT':
        this._sessionUserId = null;
        this._wipeOwedTo = null;
        this._generation += 1;
        this._closeGate();
        this._log.clear();
        return;
      default:
        // Token refreshes, user updates, second factors: nothing changes.
        return;
    }
  }

  private async _onSessionStart(userId: string): Promise<void> {
    const generation = ++this._generation;
    const current = () => generation === this._generation;
    // Before the first wait: nothing made for the previous session outlives it.
    this._closeGate();
    const failure = await this._keepPreviousUserOut(userId, current);
    if (!current()) return;
    const { services } = this.deps;
    const gate = services.controllers.get(userDataGateProvider);
    this._wipeOwedTo = failure ? userId : null;
    if (failure) {
      gate.setState(
        {
          kind: 'failed',
          userId,
          error: failure.error,
          retry: () => {
            if (current()) void this._onSessionStart(userId);
          },
        },
        true,
      );
      return;
    }
    // Whatever was made while the data was not yet theirs is made again from it.
    this._dropUserState();
    gate.setState({ kind: 'ready', userId }, true);
    // The list is read from now on, not from its first screen: a large one takes a while,
    // and its tab then opens on its rows.
    services.controllers.get(shoppingListProvider);

    const { prefs } = services;
    const code = await prefs.getString(kPendingFamilyCodeKey);
    if (code) {
      try {
        await familyRepositoryProvider(services).joinByCode(code);
      } catch {
        // A code that does not join is dropped all the same: it is not tried again.
      }
      await prefs.remove(kPendingFamilyCodeKey);
      void invalidate(services, myFamilyProvider);
      void invalidate(services, myFamilyRoleProvider);
      void invalidate(services, myPendingFamilyProvider);
    }
    if (!current()) return;
    this._start(() => consumptionRepositoryProvider(services).sync());
    this._start(() => storesRepositoryProvider(services).sync());
  }

  /**
   * Makes the local data the user's, once the database is open: nothing to do when it
   * already is or holds nobody's, otherwise the previous user's is removed, tried again a
   * few times. Records the user
   * once that is done; after a failure the previous user stays on record, so the next
   * attempt removes their data again. Yields the failure, if any.
   */
  private async _keepPreviousUserOut(
    userId: string,
    current: () => boolean,
  ): Promise<{ error: unknown } | null> {
    const { services } = this.deps;
    const { prefs } = services;
    try {
      // The database opens here, alongside the first screen, rather than before any screen:
      // the sign-in screen does without it, and a file that cannot open holds the screens back.
      await this._openDatabase(current);
      const lastUid = await prefs.getString(kLastUidKey);
      if (lastUid !== undefined && lastUid !== userId) {
        await Promise.race([Promise.allSettled([...this._running]), pause(kSyncDrainMs)]);
        const delays = this.deps.wipeRetryDelaysMs ?? [250, 1000];
        for (let attempt = 0; ; attempt += 1) {
          try {
            await clearPreviousUserData(services, this._log);
            break;
          } catch (error) {
            const delay = delays[attempt];
            if (delay === undefined || !current()) return { error };
            await pause(delay);
          }
        }
      }
      await prefs.setString(kLastUidKey, userId);
      return null;
    } catch (error) {
      return { error };
    }
  }

  /**
   * Opens the local database, tried again a few times: on the web, a page just reloaded can
   * find the files still held by the previous page's database worker for a moment.
   */
  private async _openDatabase(current: () => boolean): Promise<void> {
    const delays = this.deps.openRetryDelaysMs ?? [250, 500, 1000, 2000, 3000, 3000];
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.deps.services.db.ready();
        return;
      } catch (error) {
        const delay = delays[attempt];
        if (delay === undefined || !current()) throw error;
        await pause(delay);
      }
    }
  }

  /** Runs background work without waiting for it; its failures are its own to handle. */
  private _start(work: () => Promise<unknown>): void {
    try {
      const running = work().catch(() => undefined);
      this._running.add(running);
      void running.finally(() => this._running.delete(running));
    } catch {
      // A synchronisation that cannot even start waits for its next run.
    }
  }

  /**
   * Holds every per-user screen back, ends the previous session's retries (a removal of
   * its data waits for the sends under way) and drops what was kept for it.
   */
  private _closeGate(): void {
    const { services } = this.deps;
    services.controllers.get(userDataGateProvider).setState(kUserDataWaiting, true);
    this._start(() =>
      Promise.all([
        storesRepositoryProvider(services).stopRetries(),
        consumptionRepositoryProvider(services).stopRetries(),
        profileRepositoryProvider(services).stopRetries(),
      ]),
    );
    this._dropUserState();
  }

  /**
   * Disposes every per-user controller and removes every per-user value, so that no reader
   * sees the previous user's while the next one's is read, nor keeps it if that read fails.
   */
  private _dropUserState(): void {
    const { services } = this.deps;
    services.controllers.invalidateAllBut(kAppWideControllers);
    services.queryClient.removeQueries({
      predicate: (query) => !kAppWideValues.some((key) => sameKey(key, query.queryKey)),
    });
  }

  /** Back in the foreground with a session, everything that synchronises does so again. */
  async _onLifecycle(state: AppLifecycleState): Promise<void> {
    if (state !== 'resumed' || !this._supabaseReady()) return;
    const { services } = this.deps;
    const { data } = await services.backend.auth.getSession();
    if (!data.session) return;
    const userId = data.session.user.id;
    if (this._wipeOwedTo === userId) {
      await this._onSessionStart(userId);
      return;
    }
    const localData = services.controllers.get(userDataGateProvider).getState();
    if (localData.kind !== 'ready' || localData.userId !== userId) return;
    this._start(() => consumptionRepositoryProvider(services).sync());
    this._start(() => storesRepositoryProvider(services).sync());
    this._start(() => services.controllers.get(shoppingListProvider).getState().resync());
    this._start(() => profileRepositoryProvider(services).sendWaitingAllergens());
  }

  /** Whether the backend client was made at start-up; false when reaching it fails. */
  _supabaseReady(): boolean {
    try {
      return Boolean(this.deps.services.backend.auth);
    } catch {
      return false;
    }
  }
}
