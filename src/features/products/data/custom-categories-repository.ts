import type { SupabaseClient } from '@supabase/supabase-js';

import type { Preferences } from '@/core/prefs/preferences';

export const kCustomCategoriesKey = 'custom_categories';

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');

/** The user's own categories: kept in the preferences, and on the profile when signed in. */
export class CustomCategoriesRepository {
  constructor(
    private readonly prefs: Preferences,
    private readonly backend: SupabaseClient,
  ) {}

  /** The profile's list when it can be read, otherwise the local one. */
  async load(): Promise<string[]> {
    const uid = await this._uid();
    if (!uid) return this._local();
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

  /** Locally first; a backend failure is dropped, the preference already holds the list. */
  async save(list: readonly string[]): Promise<void> {
    await this.prefs.setStringList(kCustomCategoriesKey, list);
    try {
      const uid = await this._uid();
      if (!uid) return;
      await this.backend
        .from('profiles')
        .update({ custom_categories: [...list] })
        .eq('id', uid);
    } catch {
      // Dropped: the next save sends the whole list again.
    }
  }

  private async _local(): Promise<string[]> {
    return (await this.prefs.getStringList(kCustomCategoriesKey)) ?? [];
  }

  private async _uid(): Promise<string | null> {
    const { data } = await this.backend.auth.getSession();
    return data.session?.user.id ?? null;
  }
}
