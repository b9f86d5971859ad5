import type { SupabaseClient } from '@supabase/supabase-js';

import type { Preferences } from '@/core/prefs/preferences';
import type { SyncOutbox } from '@/core/sync/outbox';
import { ProfileColumnSync } from '@/core/sync/profile-column';

export const kCustomCategoriesKey = 'custom_categories';

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');

/** The user's own categories: kept in the preferences, and on the profile when signed in. */
export class CustomCategoriesRepository {
  private readonly column: ProfileColumnSync;

  constructor(
    private readonly prefs: Preferences,
    private readonly backend: SupabaseClient,
    outbox: SyncOutbox,
  ) {
    this.column = new ProfileColumnSync(backend, outbox, 'custom_categories');
  }

  /** A list still waiting for the backend (sent again now), else the profile's, else the local one. */
  async load(): Promise<string[]> {
    const uid = await this._uid();
    if (!uid) return this._local();
    const waiting = await this.column.waitingValue(uid);
    if (waiting !== undefined) {
      await this.column.send(uid).catch(() => undefined);
      return isTextList(waiting) ? waiting : this._local();
    }
    try {
      const { data, error } = await this.backend
        .from('profiles')
        .select('custom_categories')
        .eq('id', uid)
        .maybeSingle();
      if (error) throw error;
      const value: unknown = data?.custom_categories;
      return isTextList(value) ? value : [];
    } catch {
      return this._local();
    }
  }

  /** Keeps a loaded list locally, for the next start without the backend. */
  remember(list: readonly string[]): Promise<void> {
    return this.prefs.setStringList(kCustomCategoriesKey, list);
  }

  /** Locally first, then on the profile by intent, which waits while the backend does not answer. */
  async save(list: readonly string[]): Promise<void> {
    await this.prefs.setStringList(kCustomCategoriesKey, list);
    const uid = await this._uid();
    if (!uid) return;
    await this.column.save(uid, [...list]);
  }

  /** Ends the retries of a waiting list. */
  stopRetries(): Promise<void> {
    return this.column.stopRetries();
  }

  private async _local(): Promise<string[]> {
    return (await this.prefs.getStringList(kCustomCategoriesKey)) ?? [];
  }

  private async _uid(): Promise<string | null> {
    const { data } = await this.backend.auth.getSession();
    return data.session?.user.id ?? null;
  }
}
