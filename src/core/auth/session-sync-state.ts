import type { AuthChangeEvent, Session, Subscription } from '@supabase/supabase-js';

import { consumptionRepositoryProvider } from '@/features/consumption/application/consumption-providers';
import { myContributionsProvider } from '@/features/contributions/application/contributions-providers';
import {
  familyRepositoryProvider,
  myFamilyProvider,
  myFamilyRoleProvider,
  myPendingFamilyProvider,
  receivedInvitationsProvider,
} from '@/features/family/application/family-providers';
import {
  customCategoriesProvider,
  kCustomCategoriesKey,
} from '@/features/products/application/custom-categories-controller';
import {
  kUserAllergensKey,
  myProfileProvider,
  profileRepositoryProvider,
} from '@/features/profile/application/profile-providers';
import { userAllergensProvider } from '@/features/profile/application/user-allergens-controller';
import { shoppingListProvider } from '@/features/shopping-list/application/shopping-list-providers';
import { storesRepositoryProvider } from '@/features/stores/application/stores-providers';

import { DiagnosticLog } from '../diagnostics/diagnostic-log';
import type { Preferences } from '../prefs/preferences';
import { kPendingFamilyCodeKey } from '../router/pending-family-code';
import type { Services } from '../services';
import { invalidate } from '../state/providers';

export const kLastUidKey = 'last_uid';

/** The app's foreground and background states, as lifecycle notifications give them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export type AppLifecycle = {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
};

export type SessionSyncDeps = {
  readonly services: Services;
  readonly lifecycle: AppLifecycle;
  readonly log?: DiagnosticLog;
};

/** Runs background work without waiting for it; its failures are its own to handle. */
function start(work: () => Promise<unknown>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // A synchronisation that cannot even start waits for its next run.
  }
}

/**
 * The session watcher's work for the life of the app: on each session start it keeps the
 * previous user's local data from reaching the new one, joins a family remembered before
 * sign-in, starts the synchronisations and makes the per-user state recompute; on sign-out
 * it resets that state; back in the foreground it synchronises again.
 */
export class SessionSyncState {
  private _subscription: Subscription | null = null;
  // The user whose session start was handled, until the next sign-out. The backend client
  // announces a stored session again at launch and whenever a web page comes back into
  // view; those are the same session going on, not a new one.
  private _sessionUserId: string | null = null;
  private _stopLifecycle: (() => void) | null = null;
  private _stopOnline: (() => void) | null = null;
  // The signed-in user whose session start stopped at a failed wipe of another's data.
  private _wipeOwedTo: string | null = null;
  private readonly _log: DiagnosticLog;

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
      case 'SIGNED_IN': {
        const userId = session?.user.id ?? null;
        if (userId !== null && userId === this._sessionUserId) return;
        this._sessionUserId = userId;
        await this._onSessionStart(userId);
        return;
      }
      case 'SIGNED_OUT':
        this._sessionUserId = null;
        this._wipeOwedTo = null;
        this._log.clear();
        this._invalidate();
        return;
      default:
        // Token refreshes, user updates, password recovery, second factors: nothing changes.
        return;
    }
  }

  private async _onSessionStart(userId: string | null): Promise<void> {
    const { services } = this.deps;
    if (userId) {
      const { prefs } = services;
      if (!(await this._keepPreviousUserOut(userId, prefs))) {
        // The previous user's rows are still on the phone: no synchronisation and no new
        // list mirror may carry them into this account. The next return to the
        // foreground tries the wipe again.
        this._invalidate({ keepList: true });
        return;
      }

      const code = await prefs.getString(kPendingFamilyCodeKey);
      if (code) {
        try {
          await familyRepositoryProvider(services).joinByCode(code);
        } catch {
          // A code that does not join is dropped all the same: it is not tried again.
        }
        await prefs.remove(kPendingFamilyCodeKey);
      }

      start(() => consumptionRepositoryProvider(services).sync());
      start(() => storesRepositoryProvider(services).sync());
    }
    this._invalidate();
  }

  /** True once the local data holds nothing of another user; records the user then. */
  private async _keepPreviousUserOut(userId: string, prefs: Preferences): Promise<boolean> {
    const lastUid = await prefs.getString(kLastUidKey);
    const cleared =
      lastUid === undefined || lastUid === userId || (await this._clearLocalData(prefs));
    // After a failed wipe the previous user stays on record, so the next start wipes again.
    if (!cleared) {
      this._wipeOwedTo = userId;
      return false;
    }
    this._wipeOwedTo = null;
    await prefs.setString(kLastUidKey, userId);
    return true;
  }

  /**
   * Removes the previous user's data: the six local tables in one transaction, so that a
   * failure leaves them whole rather than half another user's; then their two preferences
   * and the log. Yields whether the tables were emptied.
   */
  async _clearLocalData(prefs: Preferences): Promise<boolean> {
    const { db } = this.deps.services;
    let wiped = true;
    try {
      await db.transaction(async (tx) => {
        for (const table of [
          db.shoppingItems,
          db.consumptionEvents,
          db.ignoredProducts,
          db.productStorePrefs,
          db.cachedProducts,
          db.stores,
        ]) {
          await tx.delete(table);
        }
      });
    } catch {
      wiped = false;
    }
    await prefs.remove(kUserAllergensKey);
    await prefs.remove(kCustomCategoriesKey);
    this._log.clear();
    return wiped;
  }

  /** Makes the per-user state recompute on its next read. */
  _invalidate(options: { keepList?: boolean } = {}): void {
    const { services } = this.deps;
    void invalidate(services, myProfileProvider);
    void invalidate(services, myFamilyProvider);
    void invalidate(services, receivedInvitationsProvider);
    // Kept for the life of the process too: the next user must not inherit these.
    void invalidate(services, myFamilyRoleProvider);
    void invalidate(services, myPendingFamilyProvider);
    void invalidate(services, myContributionsProvider);
    if (!options.keepList) services.controllers.invalidate(shoppingListProvider);
    services.controllers.invalidate(userAllergensProvider);
    services.controllers.invalidate(customCategoriesProvider);
  }

  /** Back in the foreground with a session, everything that synchronises does so again. */
  async _onLifecycle(state: AppLifecycleState): Promise<void> {
    if (state !== 'resumed' || !this._supabaseReady()) return;
    const { services } = this.deps;
    const { data } = await services.backend.auth.getSession();
    if (!data.session) return;
    if (this._wipeOwedTo === data.session.user.id) {
      await this._onSessionStart(this._wipeOwedTo);
      return;
    }
    start(() => consumptionRepositoryProvider(services).sync());
    start(() => storesRepositoryProvider(services).sync());
    start(() => services.controllers.get(shoppingListProvider).getState().resync());
    start(() => profileRepositoryProvider(services).sendWaitingAllergens());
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
