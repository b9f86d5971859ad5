import type { SupabaseClient } from '@supabase/supabase-js';

import type { Preferences } from '@/core/prefs/preferences';
import type { SyncOutbox } from '@/core/sync/outbox';
import { ProfileColumnSync } from '@/core/sync/profile-column';
import { kAllergens, type Allergen } from '@/features/products/domain/allergens';

import { joinedNames, kEmptyProfile, type Profile } from '../domain/profile';

export const kUserAllergensKey = 'user_allergens';

const kWarningEmoji = '\u26A0\uFE0F';

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');

function textOrNull(row: Record<string, unknown>, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new Error(`profiles.${column} is not text`);
  return value;
}

/** The signed-in user's profile row and the allergen reference. */
export class ProfileRepository {
  private readonly allergens: ProfileColumnSync;

  constructor(
    private readonly backend: SupabaseClient,
    private readonly prefs: Preferences,
    outbox: SyncOutbox,
  ) {
    this.allergens = new ProfileColumnSync(backend, outbox, 'allergens');
  }

  /** Null when signed out; a profile with every field absent when the row is missing. */
  async myProfile(): Promise<Profile | null> {
    const uid = await this._uid();
    if (!uid) return null;
    const { data, error } = await this.backend
      .from('profiles')
      .select('display_name, first_name, last_name, avatar_url')
      .eq('id', uid)
      .maybeSingle();
    if (error) throw error;
    if (!data) return kEmptyProfile;
    const row = data as Record<string, unknown>;
    return {
      displayName: textOrNull(row, 'display_name'),
      firstName: textOrNull(row, 'first_name'),
      lastName: textOrNull(row, 'last_name'),
      avatarUrl: textOrNull(row, 'avatar_url'),
    };
  }

  /** Writes the names and avatar as given; the display name only when some name is set. */
  async update(avatarUrl: string | null, firstName: string, lastName: string): Promise<void> {
    const uid = await this._uid();
    if (!uid) return;
    const displayName = joinedNames(firstName, lastName);
    const { error } = await this.backend
      .from('profiles')
      .update({
        first_name: firstName,
        last_name: lastName,
        avatar_url: avatarUrl,
        ...(displayName ? { display_name: displayName } : {}),
      })
      .eq('id', uid);
    if (error) throw error;
  }

  /** Deletes the signed-in user's account with all their backend data; failures propagate. */
  async deleteMyAccount(): Promise<void> {
    const { error } = await this.backend.rpc('delete_my_account');
    if (error) throw error;
  }

  /** The backend's reference, highest sort key first, or the built-in list when it has none. */
  async refAllergens(): Promise<Allergen[]> {
    try {
      const { data, error } = await this.backend
        .from('ref_allergens')
        .select('code, label_fr, emoji')
        .order('sort', { ascending: false, nullsFirst: false });
      if (error || !data?.length) return [...kAllergens];
      return (data as Record<string, unknown>[]).map((row) => {
        if (typeof row.code !== 'string') throw new Error('ref_allergens.code is not text');
        return {
          code: row.code,
          label: typeof row.label_fr === 'string' ? row.label_fr : row.code,
          emoji: typeof row.emoji === 'string' ? row.emoji : kWarningEmoji,
        };
      });
    } catch {
      return [...kAllergens];
    }
  }

  /**
   * The allergen selection: one still waiting for the backend when there is one (it is
   * newer than the profile's, and goes again now); else the profile's when signed in and
   * readable; else the local one.
   */
  async loadAllergenSelection(): Promise<string[]> {
    const uid = await this._uid();
    if (!uid) return this._localSelection();
    const waiting = await this.allergens.waitingValue(uid);
    if (waiting !== undefined) {
      await this.allergens.send(uid).catch(() => undefined);
      return isTextList(waiting) ? waiting : this._localSelection();
    }
    try {
      const { data, error } = await this.backend
        .from('profiles')
        .select('allergens')
        .eq('id', uid)
        .maybeSingle();
      if (error) throw error;
      const value: unknown = data?.allergens;
      return isTextList(value) ? value : [];
    } catch {
      return this._localSelection();
    }
  }

  /** Keeps a loaded selection locally, for the next start without the backend. */
  rememberAllergenSelection(list: readonly string[]): Promise<void> {
    return this.prefs.setStringList(kUserAllergensKey, list);
  }

  /**
   * Locally first, then on the profile by intent: a change the backend did not take waits
   * and goes again at the next load or change.
   */
  async saveAllergenSelection(list: readonly string[]): Promise<void> {
    await this.prefs.setStringList(kUserAllergensKey, list);
    const uid = await this._uid();
    if (!uid) return;
    await this.allergens.save(uid, [...list]);
  }

  /** Sends an allergen selection still waiting for the backend; never fails. */
  async sendWaitingAllergens(): Promise<void> {
    const uid = await this._uid();
    if (uid) await this.allergens.send(uid).catch(() => undefined);
  }

  /** Ends the retries of a waiting selection, at sign-out and at a change of user. */
  stopRetries(): Promise<void> {
    return this.allergens.stopRetries();
  }

  private async _localSelection(): Promise<string[]> {
    return (await this.prefs.getStringList(kUserAllergensKey)) ?? [];
  }

  private async _uid(): Promise<string | null> {
    const { data } = await this.backend.auth.getSession();
    return data.session?.user.id ?? null;
  }
}
